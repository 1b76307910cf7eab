import { el } from './dom';

/** `main` is the map screen, present in the page from the start; pages carry a back button. */
export type ScreenKind = 'main' | 'page' | 'dialog';

/** Fills the content area of a screen each time the screen is built. */
export type ContentBuilder = (content: HTMLElement, doc: Document) => void;

export interface ScreenDescription {
  id: string;
  kind: ScreenKind;
  title?: string;
  /** Built on first show and kept; every other screen but the main one is built anew on every show. */
  kept?: boolean;
  content?: ContentBuilder;
}

/**
 * `create`: the screen was built; `beforeshow`: it is about to be seen; `show`: it is seen;
 * `beforehide`: it is about to be left; `hide`: it has been left.
 */
export type ScreenMoment = 'create' | 'beforeshow' | 'show' | 'beforehide' | 'hide';
export type ScreenHook = (screenId: string, element: HTMLElement) => void;

export interface ChangeOptions {
  /** false: the new screen takes the place of the current one in the history, so back skips it. */
  history?: boolean;
}

export const BACK_LABEL = 'Zurück';
/** The close control in every dialog's header: a cross, named for screen readers. */
export const CLOSE_LABEL = 'Schließen';
const CLOSE_SIGN = '✕';
/** Announced on the document after each change of screen (the layout is recomputed then). */
export const SCREEN_CHANGE_EVENT = 'screenchange';
/** Going back further than this many screens is not offered; the history of a long run stays small. */
export const MAX_HISTORY = 50;

/**
 * Screens by id, one shown at a time, with a history of visited screens and hooks at the five
 * moments of a change. Changes are never animated. A change asked for by a hook runs once the
 * current change has completed.
 */
export class ScreenManager {
  private readonly descriptions = new Map<string, ScreenDescription>();
  private readonly elements = new Map<string, HTMLElement>();
  private readonly hooks = new Map<string, ScreenHook[]>();
  private readonly entries: string[];
  private current: string;
  private changing = false;
  private readonly pending: (() => void)[] = [];
  readonly animation = false;

  constructor(
    private readonly doc: Document,
    private readonly container: HTMLElement,
    startId = 'pageMap',
  ) {
    this.current = startId;
    this.entries = [startId];
  }

  define(description: ScreenDescription): void {
    this.descriptions.set(description.id, description);
  }

  has(id: string): boolean {
    return this.descriptions.has(id);
  }

  /** Sets the builder of a screen's content; it applies from the screen's next building on. */
  setContent(id: string, builder: ContentBuilder): void {
    const description = this.descriptions.get(id);
    if (!description) throw new Error(`unknown screen ${id}`);
    description.content = builder;
  }

  /** Registers a hook; `id` '*' stands for every screen (those run after the screen's own hooks). */
  on(id: string, moment: ScreenMoment, hook: ScreenHook): void {
    const key = `${id}|${moment}`;
    const list = this.hooks.get(key);
    if (list) list.push(hook);
    else this.hooks.set(key, [hook]);
  }

  activeId(): string {
    return this.current;
  }

  /** The screen history, oldest first; its last entry is the screen now shown. */
  history(): readonly string[] {
    return [...this.entries];
  }

  /** The element of a screen that is built now, or null. */
  element(id: string): HTMLElement | null {
    return this.elements.get(id) ?? this.adoptStatic(id);
  }

  change(id: string, options: ChangeOptions = {}): void {
    if (!this.descriptions.has(id)) throw new Error(`unknown screen ${id}`);
    this.run(() => {
      if (id === this.current) return;
      if (options.history === false) {
        this.entries[this.entries.length - 1] = id;
        if (this.entries.length > 1 && this.entries[this.entries.length - 2] === id) this.entries.pop();
      } else {
        this.entries.push(id);
        if (this.entries.length > MAX_HISTORY) this.entries.splice(0, this.entries.length - MAX_HISTORY);
      }
      this.switchTo(id);
    });
  }

  /** One step back in the history; false when there is no earlier screen. */
  back(): boolean {
    if (this.entries.length < 2) return false;
    this.run(() => {
      if (this.entries.length < 2) return;
      this.entries.pop();
      this.switchTo(this.entries[this.entries.length - 1]);
    });
    return true;
  }

  /**
   * Leaves the dialog shown now for the screen it was opened over, as its close control does; the
   * dialog is left the way the back key leaves it. False when no dialog is shown.
   */
  closeDialog(): boolean {
    if (!this.isDialog(this.current)) return false;
    this.run(() => {
      if (!this.isDialog(this.current)) return;
      const behind = this.screenBehindDialog() ?? this.entries[0];
      const n = this.entries.length;
      if (n >= 2 && this.entries[n - 2] === behind) this.entries.pop();
      else this.entries[n - 1] = behind;
      this.switchTo(behind);
    });
    return true;
  }

  private screenBehindDialog(): string | null {
    for (const [id, element] of this.elements)
      if (element.classList.contains('behind-dialog') && !this.isDialog(id)) return id;
    return null;
  }

  private run(step: () => void): void {
    if (this.changing) {
      this.pending.push(step);
      return;
    }
    this.changing = true;
    try {
      step();
      while (this.pending.length) this.pending.shift()!();
    } finally {
      this.changing = false;
    }
  }

  private switchTo(id: string): void {
    const fromId = this.current;
    const from = this.element(fromId);
    const target = this.descriptions.get(id)!;
    if (from) this.fire(fromId, 'beforehide', from);

    let to = this.elements.get(id) ?? this.adoptStatic(id);
    if (!to || (target.kind !== 'main' && !target.kept)) {
      to?.remove();
      to = this.build(target);
      this.fire(id, 'create', to);
    }

    const behind = target.kind === 'dialog';
    for (const [otherId, element] of this.elements) {
      if (otherId === id) continue;
      if (!behind) element.classList.remove('behind-dialog');
      else if (element.classList.contains('active') && !this.isDialog(otherId))
        element.classList.add('behind-dialog');
      element.classList.remove('active');
    }
    to.classList.remove('behind-dialog');
    to.classList.add('active');
    this.current = id;
    this.doc.documentElement.dataset.screen = id;
    const EventType = this.doc.defaultView?.Event ?? Event;
    this.doc.dispatchEvent(new EventType(SCREEN_CHANGE_EVENT));

    this.fire(id, 'beforeshow', to);
    if (from) this.fire(fromId, 'hide', from);
    this.dropHidden();
    this.fire(id, 'show', to);
  }

  /** Screens that keep nothing between visits leave the page once hidden and no longer behind a dialog. */
  private dropHidden(): void {
    for (const [id, element] of [...this.elements]) {
      const description = this.descriptions.get(id);
      if (!description || description.kind === 'main' || description.kept) continue;
      if (element.classList.contains('active') || element.classList.contains('behind-dialog')) continue;
      element.remove();
      this.elements.delete(id);
    }
  }

  private isDialog(id: string): boolean {
    return this.descriptions.get(id)?.kind === 'dialog';
  }

  private adoptStatic(id: string): HTMLElement | null {
    if (this.descriptions.get(id)?.kind !== 'main') return null;
    const existing = this.doc.getElementById(id);
    if (existing) this.elements.set(id, existing);
    return existing;
  }

  private build(description: ScreenDescription): HTMLElement {
    const doc = this.doc;
    const content = el(doc, 'div', { className: 'screen-content' });
    const title = el(doc, 'h1', { className: 'screen-title', text: description.title ?? '' });
    let section: HTMLElement;
    if (description.kind === 'dialog') {
      // Every dialog can be closed by touch: a phone without a back key has no other way out.
      const close = el(doc, 'button', {
        className: 'dialog-close',
        type: 'button',
        text: CLOSE_SIGN,
        attrs: { 'aria-label': CLOSE_LABEL, title: CLOSE_LABEL },
        on: { click: () => this.closeDialog() },
      });
      const header = el(doc, 'header', { className: 'screen-header' }, [title, close]);
      section = el(doc, 'section', { id: description.id, className: 'screen screen-dialog' }, [
        el(doc, 'div', { className: 'dialog-box' }, [header, content]),
      ]);
    } else {
      const back =
        description.kind === 'page'
          ? el(doc, 'button', {
              className: 'back-button',
              type: 'button',
              text: BACK_LABEL,
              on: { click: () => this.back() },
            })
          : null;
      const header = el(doc, 'header', { className: 'screen-header' }, [back, title]);
      section = el(doc, 'section', { id: description.id, className: 'screen screen-page' }, [
        header,
        content,
      ]);
    }
    section.dataset.role = description.kind === 'dialog' ? 'dialog' : 'page';
    try {
      description.content?.(content, doc);
    } catch (err) {
      // A screen whose content fails still shows its header, so the user can go back.
      console.error(`building screen ${description.id} failed`, err);
    }
    this.container.appendChild(section);
    this.elements.set(description.id, section);
    return section;
  }

  private fire(id: string, moment: ScreenMoment, element: HTMLElement): void {
    const own = this.hooks.get(`${id}|${moment}`) ?? [];
    const every = this.hooks.get(`*|${moment}`) ?? [];
    for (const hook of [...own, ...every]) {
      try {
        hook(id, element);
      } catch (err) {
        // One faulty hook must not leave the app between two screens.
        console.error(`screen hook ${moment} of ${id} failed`, err);
      }
    }
  }
}
