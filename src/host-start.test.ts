/*
 * Checks the order in which `runHostContract` calls the application, and that `ListedToaster` both
 * records and forwards. A stub application writes its calls into one list while the test moves
 * through the start: links before the main screen, the screen appearing, the phone becoming ready,
 * one more link. Comparing the list in between also reveals a call that comes too early.
 */
import { describe, expect, it } from 'vitest';
import { buildConfig } from './ground/config';
import { type HostContract, ListedToaster, runHostContract } from './host-start';
import { newDomWindow } from './platform/test-dom';
import { FakeShell } from './platform/shell/sim-shell';
import { testPlatform } from './platform/test-platform';

/**
 * The ready entry includes the host's flag as it is at that moment, which shows that
 * `platformReady` is set before the handler runs and not after it.
 */
function recordingApp(host: { platformReady: boolean }) {
  const calls: string[] = [];
  const app: HostContract = {
    init: (domain) => calls.push(`init ${domain}`),
    compileTemplates: () => calls.push('compileTemplates'),
    platformReadyHandler: () => calls.push(`platformReadyHandler ready=${host.platformReady}`),
    loadData: () => calls.push('loadData'),
    appLoadedHandler: () => calls.push('appLoadedHandler'),
    handleCallURL: (url) => calls.push(`handleCallURL ${url}`),
    callURLStartPage: (url) => calls.push(`callURLStartPage ${url}`),
  };
  return { app, calls };
}

describe('runHostContract', () => {
  it('takes early links, waits for the main screen, runs the ready steps once the phone is ready, then shows the start screen', async () => {
    const win = newDomWindow();
    const doc = win.document;
    const shell = new FakeShell({ platformName: 'android', ready: false });
    const platform = testPlatform(undefined, { shell });
    const host = { isApp: true, platformReady: false };
    const { app, calls } = recordingApp(host);
    // Not awaited yet: the promise settles only once the main screen exists, and the links below
    // have to arrive before that.
    const started = runHostContract(app, platform, host, buildConfig('https://api.example'), doc);
    shell.openLink('app://open?route=search');
    shell.openLink('app://open?downloadid=7&route=manage');
    expect(calls).toEqual([
      'handleCallURL app://open?route=search',
      'handleCallURL app://open?downloadid=7&route=manage',
    ]);

    // The section goes in before the event, because the listener looks for `pageMap` when the
    // event fires and resolves only if it is there.
    doc.body.innerHTML = '<section id="pageMap"></section>';
    doc.dispatchEvent(new win.Event('DOMContentLoaded'));
    await started;
    // The first two entries are the early links, hence the slice; neither has led to a start page
    // so far.
    expect(calls.slice(2)).toEqual(['init https://api.example', 'compileTemplates']);
    expect(host.platformReady).toBe(false);

    // The ready steps run inside this call, so the link opened right after it counts as a later
    // one and gets its start page at once. Of the two early links only the second is shown.
    shell.becomeReady();
    shell.openLink('app://open?route=bluetooth');
    expect(calls.slice(4)).toEqual([
      'platformReadyHandler ready=true',
      'loadData',
      'appLoadedHandler',
      // the latest early link names the start screen, once the screens have their data
      'callURLStartPage app://open?downloadid=7&route=manage',
      'handleCallURL app://open?route=bluetooth',
      'callURLStartPage app://open?route=bluetooth',
    ]);
  });
});

describe('ListedToaster', () => {
  it('lists each toast and still shows it', () => {
    const shown: string[] = [];
    // The inner toaster notes only the text, so the two expectations check the list and the
    // forwarding separately.
    const toaster = new ListedToaster({ show: (_k, text) => shown.push(text) });
    toaster.show('error', 'Track konnte nicht geladen werden');
    expect(toaster.list).toEqual([{ kind: 'error', text: 'Track konnte nicht geladen werden' }]);
    expect(shown).toEqual(['Track konnte nicht geladen werden']);
  });
});
