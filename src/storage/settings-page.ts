import type { mOruDataModelAppProperties } from '../core/app-properties';
import type { AppContext } from '../ground/context';
import { traced } from '../ground/log-history';
import { changeScreen, defineScreenContent, screenManager } from '../core/screens';
import { traceOf } from '../tours/registry-access';
import { feedbackMailLink } from './feedback-mail';
import type { mOruDataModelSettings } from './settings';
import { control, mOruSettingsViewMap, mOruSettingsViewOptions } from './settings-option-views';
import { buildSettingsContent, SETTINGS_IDS } from './settings-page-layout';
import { mOruSettingsViewUserdata } from './settings-userdata-view';

declare module '../ground/registry' {
  interface RegistryEntries {
    vSettingspage: mOruSettingsViewSettingspage | null;
  }
}

export const SETTINGS_SCREEN = 'settings';
/** Page of the web host where a new member registers. */
export const REGISTRATION_PATH = '/de/login/neu-registrieren.html?ref=app';

/** The boxes ticked exactly when their setting is 1 (the logging box only where it is shown). */
const TICKED_BY_SETTING = [
  [SETTINGS_IDS.simulation, 'simulation'],
  [SETTINGS_IDS.compass, 'compass'],
  [SETTINGS_IDS.accuracy, 'accuracy'],
  [SETTINGS_IDS.searchBT, 'searchBT'],
  [SETTINGS_IDS.logging, 'logging'],
] as const;

/**
 * The settings screen (registry key `vSettingspage`). The screen is built anew at every showing;
 * `init` then binds the three part views to its controls and fills them from the settings record.
 */
export class mOruSettingsViewSettingspage {
  /** The screen the part views are bound to now. */
  private root: HTMLElement | null = null;

  constructor(
    readonly ctx: AppContext,
    readonly mAppProperties: mOruDataModelAppProperties | null,
    readonly settings: mOruDataModelSettings | null,
  ) {
    defineScreenContent(ctx, SETTINGS_SCREEN, buildSettingsContent);
  }

  private get record(): mOruDataModelSettings | null {
    return (this.ctx.Objects.get('settings') as mOruDataModelSettings | null) ?? this.settings;
  }

  private webHost(): string {
    return String(this.ctx.Objects.get('domainOnline') || this.ctx.config.webHost || '');
  }

  /** Runs before every showing of the screen. */
  init(): void {
    traced(traceOf(this.ctx), 'mOruSettingsViewSettingspage.init()', () => {
      const root =
        screenManager(this.ctx)?.element(SETTINGS_SCREEN) ??
        this.ctx.document?.getElementById(SETTINGS_SCREEN) ??
        null;
      // the same screen shown twice keeps its bindings; a new one gets its own
      if (root !== this.root) this.bind(root);
      this.loadDataIntoSettingsPage();
      this.ctx.Objects.get('vSelectMap')?.show(this.record?.num('maptype') ?? Number.NaN);
      this.buildFeedbackLink();
    });
  }

  /** Fills the fields and boxes from the settings record and shows the version once it is known. */
  loadDataIntoSettingsPage(): void {
    traced(traceOf(this.ctx), 'mOruSettingsViewSettingspage.loadDataIntoSettingsPage()', () => {
      const settings = this.record;
      if (!settings) return;
      this.ctx.Objects.get('vSaveUserdata')?.show(settings.get('username'), settings.get('password'));
      for (const [id, key] of TICKED_BY_SETTING) {
        const box = control<HTMLInputElement>(this.root, id);
        if (box) box.checked = settings.num(key) === 1;
      }
      const props = this.mAppProperties ?? this.ctx.Objects.get('mAppProperties');
      const line = control(this.root, SETTINGS_IDS.version);
      if (line && props?.dataAvailable()) line.textContent = `Version: ${props.version}`;
    });
  }

  handleCheckSearchBT(): void {
    traced(traceOf(this.ctx), 'mOruSettingsViewSettingspage.handleCheckSearchBT()', () => {
      const box = control<HTMLInputElement>(this.root, SETTINGS_IDS.searchBT);
      this.record?.set('searchBT', box?.checked ? 1 : 0);
    });
  }

  /** The mailto link of the feedback mail, with the device facts and settings of now. */
  feedbackLink(): string {
    const settings = this.record;
    const props = this.mAppProperties ?? this.ctx.Objects.get('mAppProperties');
    return feedbackMailLink(this.ctx.config.feedbackAddress, {
      userAgent: this.ctx.platform.shell.userAgent(),
      version: props?.version ?? null,
      maptype: settings?.get('maptype'),
      compass: settings?.get('compass'),
      accuracy: settings?.get('accuracy'),
      logging: settings?.get('logging'),
      username: settings?.get('username'),
    });
  }

  buildFeedbackLink(): void {
    const link = control<HTMLAnchorElement>(this.root, SETTINGS_IDS.feedback);
    if (!link) return;
    link.textContent = this.ctx.config.feedbackAddress;
    link.href = this.feedbackLink();
  }

  private bind(root: HTMLElement | null): void {
    this.root = root;
    const O = this.ctx.Objects;
    O.set('vCheckOptions', new mOruSettingsViewOptions(this.ctx, root));
    O.set('vSaveUserdata', new mOruSettingsViewUserdata(this.ctx, root));
    O.set('vSelectMap', new mOruSettingsViewMap(this.ctx, root));
    if (!root) return;
    const shell = this.ctx.platform.shell;
    const on = (id: string, event: string, handler: (e: Event) => void) =>
      control(root, id)?.addEventListener(event, handler);

    on(SETTINGS_IDS.searchBT, 'change', () => this.handleCheckSearchBT());
    on(SETTINGS_IDS.heartRate, 'click', () => changeScreen(this.ctx, 'bluetooth'));
    on(SETTINGS_IDS.logo, 'click', () => shell.openSystemBrowser(this.webHost()));

    const register = control<HTMLAnchorElement>(root, SETTINGS_IDS.register);
    if (register) register.href = this.webHost() + REGISTRATION_PATH;
    on(SETTINGS_IDS.register, 'click', (event) => {
      event.preventDefault();
      shell.openSystemBrowser(this.webHost() + REGISTRATION_PATH);
    });
    on(SETTINGS_IDS.feedback, 'click', (event) => {
      event.preventDefault();
      // options changed on this screen since it was shown belong in the mail too
      this.buildFeedbackLink();
      shell.openMail(this.feedbackLink());
    });
  }
}
