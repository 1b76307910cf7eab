// The host shell's start script: sets the host flags, picks the platform and calls the host contract.
import { buildConfig } from './ground/config';
import { mOruApplication } from './core/application';
import type { HostFlags } from './ground/context';
import { DomToaster, TOAST_DURATION_MS } from './ground/toast';
import { type ListedToast, ListedToaster, runHostContract } from './host-start';
import { selectPlatform } from './platform/select';
// the storage's track files are parsed by threads of this script
import './storage/track-parsing-script';
import { preloadTemplates } from './template-preload';

interface HostWindow {
  mOruApplication?: mOruApplication;
  __toasts?: ListedToast[];
}

async function start(): Promise<void> {
  const host: HostFlags = { isApp: false, platformReady: false };
  const [platform, readTemplate] = await Promise.all([
    selectPlatform(window),
    preloadTemplates((url) => fetch(url), document.baseURI),
  ]);
  host.isApp = platform.shell.isNative;
  const config = buildConfig(window.location.origin);
  const toasts: ListedToast[] = [];
  const toast = new ListedToaster(new DomToaster(document, TOAST_DURATION_MS, platform.clock), toasts);
  const app = new mOruApplication({ platform, config, toast, host, document, readTemplate });
  const win = window as unknown as HostWindow;
  win.mOruApplication = app;
  win.__toasts = toasts;
  await runHostContract(app, platform, host, config, document);
}

start().catch((error) => {
  console.error('start-up failed', error);
  throw error;
});
