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
  // made in a task of its own, not in the one that ran the application's code: one task of both
  // held the page up for a tenth of a second on a slow phone
  await new Promise((resolve) => setTimeout(resolve, 0));
  await startApplication(platform, readTemplate);
}

start().catch((error) => {
  console.error('start-up failed', error);
  throw error;
});
