import type { AppContext } from '../ground/context';
import { traced } from '../ground/log-history';
import { apiClient, mOruApiV1 } from '../service/api-client';
import { traceOf } from '../tours/registry-access';
import { control, SettingsPartView } from './settings-option-views';
import { SETTINGS_IDS } from './settings-page-layout';

declare module '../ground/registry' {
  interface RegistryEntries {
    vSaveUserdata: mOruSettingsViewUserdata | null;
  }
}

export const LOGIN_SAVED = 'Benutzername und Passwort gespeichert.';
export const LOGIN_FAILED = 'Fehler: Benutzername oder Passwort nicht korrekt.';

/** The part of the service that the login needs. */
export interface LoginApi {
  login(onSuccess: () => void, onError: () => void): boolean;
}

// Counts login attempts across the part views of all showings, so an answer that arrives after a
// newer attempt (or after the screen was shown again) is recognised as outdated.
const attempts = new WeakMap<object, number>();

/** The user name and password fields with "Speichern" (registry key `vSaveUserdata`). */
export class mOruSettingsViewUserdata extends SettingsPartView {
  constructor(
    ctx: AppContext,
    root: ParentNode | null,
    private readonly api: () => LoginApi = () => apiClient(ctx),
  ) {
    super(ctx, root);
    this.listen(SETTINGS_IDS.save, 'click', () => this.Save());
  }

  private field(id: string): HTMLInputElement | null {
    return control<HTMLInputElement>(this.root, id);
  }

  /** Puts the stored login into the fields. */
  show(username: unknown, password: unknown): void {
    const user = this.field(SETTINGS_IDS.username);
    const pass = this.field(SETTINGS_IDS.password);
    if (user) user.value = username === undefined || username === null ? '' : String(username);
    if (pass) pass.value = password === undefined || password === null ? '' : String(password);
  }

  /**
   * Checks the typed login with the service. Success keeps it; any failure removes the stored
   * login. Only the newest attempt's answer counts: an older one arriving later would otherwise
   * clear or confirm a login the user has replaced meanwhile.
   */
  Save(): void {
    traced(traceOf(this.ctx), 'mOruSettingsViewUserdata.Save()', () => {
      const settings = this.settings;
      if (!settings) return;
      const username = this.field(SETTINGS_IDS.username)?.value ?? '';
      const password = this.field(SETTINGS_IDS.password)?.value ?? '';
      settings.set({ authenticated: false, username, password });

      const attempt = (attempts.get(this.ctx.Objects) ?? 0) + 1;
      attempts.set(this.ctx.Objects, attempt);
      const current = () => attempts.get(this.ctx.Objects) === attempt;
      const sent = this.api().login(
        () => {
          if (current()) this.loginSucceeded();
        },
        () => {
          if (current()) this.loginFailed();
        },
      );
      if (!sent) this.ctx.toast.show('warning', mOruApiV1.ACCESS_DENIED);
    });
  }

  private loginSucceeded(): void {
    traced(traceOf(this.ctx), 'mOruSettingsViewUserdata.loginSucceeded()', () => {
      this.settings?.set('authenticated', true);
      this.ctx.toast.show('success', LOGIN_SAVED);
      this.ctx.Objects.get('localStorage')?.saveLoginData();
    });
  }

  private loginFailed(): void {
    traced(traceOf(this.ctx), 'mOruSettingsViewUserdata.loginFailed()', () => {
      this.settings?.set({ username: '', password: '' });
      // the screen may have been built anew since the attempt: empty the fields shown now
      const shown = this.ctx.Objects.get('vSaveUserdata');
      (shown instanceof mOruSettingsViewUserdata ? shown : this).show('', '');
      this.ctx.toast.show('warning', LOGIN_FAILED);
      this.ctx.Objects.get('localStorage')?.saveLoginData();
    });
  }
}
