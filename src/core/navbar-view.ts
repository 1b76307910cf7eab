import type { AppContext } from '../ground/context';

/** The four footer buttons that lead to screens, the screen each leads to and its icon name. */
export const NAV_BUTTONS = [
  { button: 'btn_map', screen: 'pageMap', icon: 'footer_map' },
  { button: 'btn_search', screen: 'search', icon: 'footer_search' },
  { button: 'btn_tracks', screen: 'trackManagement', icon: 'footer_tracks' },
  { button: 'btn_settings', screen: 'settings', icon: 'footer_settings' },
] as const;

const ICON_DIR = 'res/Icons/';

/**
 * Shows the icon `name` of `res/Icons/` in `img`. The pictures may be PNG or SVG files: the PNG is
 * tried first and the SVG once it fails to load.
 */
export function setFooterIcon(img: HTMLImageElement, name: string): void {
  if (img.dataset.icon === name && img.getAttribute('src')) return;
  img.dataset.icon = name;
  img.onerror = () => {
    img.onerror = null;
    if (img.dataset.icon === name) img.src = `${ICON_DIR}${name}.svg`;
  };
  img.src = `${ICON_DIR}${name}.png`;
}

/** The footer's icons (registry key `vNavbar`); it addresses the footer buttons by id. */
export class mOruUiViewNavbar {
  private readonly preloaded: HTMLImageElement[] = [];

  constructor(private readonly ctx: AppContext) {
    // Loaded ahead, so that a button shows its new icon in the same frame as the new screen.
    const ImageCtor = ctx.document?.defaultView?.Image;
    if (!ImageCtor) return;
    for (const entry of NAV_BUTTONS) {
      for (const name of [entry.icon, `${entry.icon}_active`]) {
        const img = new ImageCtor();
        img.src = `${ICON_DIR}${name}.png`;
        this.preloaded.push(img);
      }
    }
  }

  /** Gives the active icon to the button of the screen being shown, the inactive one to the others. */
  switchedPageHandler(pageId: string): void {
    this.removeAllActivePageStates();
    const entry = NAV_BUTTONS.find((b) => b.screen === pageId);
    if (!entry) return;
    const button = this.ctx.document?.getElementById(entry.button);
    const img = button?.querySelector('img');
    if (img) setFooterIcon(img, `${entry.icon}_active`);
    button?.classList.add('active');
  }

  removeAllActivePageStates(): void {
    for (const entry of NAV_BUTTONS) {
      const button = this.ctx.document?.getElementById(entry.button);
      const img = button?.querySelector('img');
      if (img) setFooterIcon(img, entry.icon);
      button?.classList.remove('active');
    }
  }
}

declare module '../ground/registry' {
  interface RegistryEntries {
    vNavbar: mOruUiViewNavbar | null;
  }
}
