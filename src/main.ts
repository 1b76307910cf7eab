// The host shell's start script: picks the platform and starts the application. It is kept small:
// the saved tracks are being read beside the page while the application's code loads.
import { selectPlatform } from './platform/select';
// the storage's track files are parsed by threads of this script
import './storage/track-parsing-script';
import { readTracksAhead } from './storage/file-system-storage-tracks';
import { preloadTemplates } from './template-preload';

async function start(): Promise<void> {
  const [platform, readTemplate, { startApplication }] = await Promise.all([
    selectPlatform(window, undefined, readTracksAhead),
    preloadTemplates((url) => fetch(url), document.baseURI),
    import('./app-start'),
  ]);
  await startApplication(platform, readTemplate);
}

start().catch((error) => {
  console.error('start-up failed', error);
  throw error;
});
