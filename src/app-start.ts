// The application's start once the platform is made: the application object, its toasts and the
// host contract. Loaded by the start script while the platform is made.
import { mOruApplication } from './core/application';
import { buildConfig } from './ground/config';
import type { HostFlags } from './ground/context';
import { DomToaster, TOAST_DURATION_MS } from './ground/toast';
import { type ListedToast, ListedToaster, runHostContract } from './host-start';
import type { Platform } from './platform/platform';
import type { TemplateReader } from './ground/templates';

interface HostWindow {
  mOruApplication?: mOruApplication;
  __toasts?: ListedToast[];
}

export async function startApplication(platform: Platform, readTemplate: TemplateReader): Promise<void> {
  const host: HostFlags = { isApp: platform.shell.isNative, platformReady: false };
  const config = buildConfig(window.location.origin);
  const toasts: ListedToast[] = [];
  const toast = new ListedToaster(new DomToaster(document, TOAST_DURATION_MS, platform.clock), toasts);
  const app = new mOruApplication({ platform, config, toast, host, document, readTemplate });
  const win = window as unknown as HostWindow;
  win.mOruApplication = app;
  win.__toasts = toasts;
  await runHostContract(app, platform, host, config, document);
}
