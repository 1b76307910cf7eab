// The host shell's start script: sets the host flags, picks the platform and calls the host contract.
import { buildConfig } from './config';
import { mOruApplication } from './core/application';
import { DomToaster } from './core/toast';

async function start(): Promise<void> {
  const host = { isApp: false, platformReady: false };
  const { selectPlatform } = await import('./platform/select');
  const platform = await selectPlatform(window);
  host.isApp = platform.shell.isNative;
  const config = buildConfig(window.location.origin);
  const app = new mOruApplication({ platform, config, toast: new DomToaster(document), host, document });
  (window as unknown as { mOruApplication: mOruApplication }).mOruApplication = app;
  app.init(config.apiHost);
  app.compileTemplates();
  platform.shell.onReady(() => {
    host.platformReady = true;
    app.platformReadyHandler();
    app.loadData();
    app.appLoadedHandler();
  });
  platform.shell.onLaunchUrl((url) => app.handleCallURL(url));
}

void start();
