// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorFileExchange, EXPORT_FOLDER } from './capacitor-file-exchange';
import { checkedFileName, type OutgoingFile } from './file-exchange';
import { DOWNLOAD_ADDRESS_MS, WebFileExchange } from './web-file-exchange';

const FILE: OutgoingFile = {
  name: 'Abendrunde am See.gpx',
  mimeType: 'application/gpx+xml',
  text: '<gpx/>',
  title: 'Abendrunde am See',
};

// Undoes the spies on the shared element prototypes, the fake clock and leftover elements, since
// the tests count links and inputs in the one document.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('file names handed out', () => {
  it.each([
    ['a plain name', 'Runde.gpx', true],
    ['a folder', 'tracks/Runde.gpx', false],
    ['a Windows folder', '..\\Runde.gpx', false],
    ['a parent', '..', false],
    ['empty', '', false],
    ['a line break', 'Runde\n.gpx', false],
    ['a NUL', 'Runde\u0000.gpx', false],
    ['a C1 control', 'Runde\u0085.gpx', false],
  ])('%s', (_, name, ok) => {
    if (ok) expect(checkedFileName(name)).toBe(name);
    else expect(() => checkedFileName(name)).toThrow();
  });
});

/** A page whose links and inputs are clicked by the test instead of the browser. */
function page() {
  // These lists record what the code under test does with object addresses, in order of the calls.
  const created: string[] = [];
  const revoked: string[] = [];
  const blobs: Blob[] = [];
  const win = {
    document,
    Blob,
    URL: {
      createObjectURL: (blob: Blob) => {
        blobs.push(blob);
        // The number is the list's length before the push, so the first address is `blob:0` and
        // the second `blob:1`.
        created.push(`blob:${created.length}`);
        return created.at(-1)!;
      },
      revokeObjectURL: (address: string) => revoked.push(address),
    },
    // Looks up the global `setTimeout` at each call, so fake timers take effect here too.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  };
  return { win, created, revoked, blobs };
}

describe('browser: a handed-out file is downloaded', () => {
  it('clicks a link to the file named for the download, removes it, and frees the address a while later', async () => {
    vi.useFakeTimers();
    const p = page();
    const clicked: { download: string; href: string; inPage: boolean }[] = [];
    // A plain function, not an arrow, because `this` must be the clicked link. Its state is copied
    // at the moment of the click, since the link is removed from the page afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href, inPage: this.isConnected });
    });
    expect(await new WebFileExchange(p.win).handOut(FILE)).toBe('downloaded');
    expect(clicked).toEqual([{ download: FILE.name, href: 'blob:0', inPage: true }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect([p.blobs[0]!.type, await p.blobs[0]!.text()]).toEqual(['application/gpx+xml', '<gpx/>']);
    // One millisecond short of the period the address must still be valid; the next millisecond
    // frees it.
    vi.advanceTimersByTime(DOWNLOAD_ADDRESS_MS - 1);
    expect(p.revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.revoked).toEqual(['blob:0']);
  });

  it('refuses a name with a folder before anything is made', async () => {
    const p = page();
    await expect(new WebFileExchange(p.win).handOut({ ...FILE, name: '../x.gpx' })).rejects.toThrow();
    expect(p.created).toEqual([]);
  });
});

describe('browser and phone: a file picked in the chooser', () => {
  /** Clicks on file inputs answer as the chooser would: with `file`, or closed without one. */
  const chooser = (file: File | null) => {
    const inputs: { accept: string; inPage: boolean }[] = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      inputs.push({ accept: this.accept, inPage: this.isConnected });
      // The answer comes only after `click()` has returned, as with a real chooser, which never
      // answers from within the click.
      queueMicrotask(() => {
        if (file) {
          // `files` accepts no plain array by assignment, so an own property on this input hides
          // the built-in accessor.
          Object.defineProperty(this, 'files', { value: [file] });
          this.dispatchEvent(new Event('change'));
        } else this.dispatchEvent(new Event('cancel'));
      });
    });
    return inputs;
  };

  it('gives the picked file, its size and, when asked, its text; the input is gone', async () => {
    const inputs = chooser(new File(['<gpx>ä</gpx>'], 'weg.gpx'));
    const picked = await new WebFileExchange(page().win).pick(['.gpx', 'application/gpx+xml']);
    expect(inputs).toEqual([{ accept: '.gpx,application/gpx+xml', inPage: true }]);
    // The size counts UTF-8 bytes, not characters: 5 for the opening tag, 2 for "ä" and 6 for the
    // closing tag make 13.
    expect([picked?.name, picked?.sizeBytes, await picked?.readText()]).toEqual([
      'weg.gpx',
      13,
      '<gpx>ä</gpx>',
    ]);
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });

  it('gives nothing when the chooser is closed without a file', async () => {
    chooser(null);
    expect(await new WebFileExchange(page().win).pick(['.gpx'])).toBeNull();
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });

  it('a chooser left without an answer is given up, with no file, when the next one opens', async () => {
    const inputs: HTMLInputElement[] = [];
    // This click only records the input and sends no event, so a pick stays pending until
    // something else settles it.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      inputs.push(this);
    });
    const exchange = new WebFileExchange(page().win);
    const first = exchange.pick(['.gpx']);
    // Started without awaiting the first pick, which would never settle by itself; opening the
    // second is what resolves it to null.
    const second = exchange.pick(['.gpx']);
    expect(await first).toBeNull();
    expect(inputs[0]!.isConnected).toBe(false);
    Object.defineProperty(inputs[1], 'files', { value: [new File(['x'], 'b.gpx')] });
    // Giving up the first chooser must leave the second one working, so its answer is sent only
    // after the first has been checked.
    inputs[1]!.dispatchEvent(new Event('change'));
    expect((await second)?.name).toBe('b.gpx');
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });

  it('the phone asks the system chooser without a filter, which knows no type for ".gpx"', async () => {
    const inputs = chooser(new File(['<gpx/>'], 'weg.gpx'));
    const exchange = new CapacitorFileExchange(
      { writeFile: vi.fn(), rmdir: vi.fn() } as never,
      { share: vi.fn() },
      document,
    );
    expect((await exchange.pick(['.gpx']))?.name).toBe('weg.gpx');
    // An empty `accept` shows that the list passed to `pick` was dropped and not joined into a
    // filter.
    expect(inputs).toEqual([{ accept: '', inPage: true }]);
  });
});

describe('phone: a handed-out file goes to the share sheet', () => {
  // Builds the phone exchange over fake plugins whose share and folder removal the test decides.
  // One `calls` list serves both plugins, so it also shows the order between them; a call is
  // logged before its outcome, hence failed ones appear too.
  const shell = (share: () => Promise<unknown>, rmdir: () => Promise<void> = async () => {}) => {
    const calls: unknown[] = [];
    const files = {
      rmdir: async (o: unknown) => {
        calls.push(['rmdir', o]);
        return rmdir();
      },
      writeFile: async (o: { path: string }) => {
        calls.push(['writeFile', o]);
        return { uri: `file:///cache/${o.path}` };
      },
    };
    const sheet = {
      share: async (o: unknown) => {
        calls.push(['share', o]);
        return share();
      },
    };
    return { exchange: new CapacitorFileExchange(files as never, sheet as never, document), calls };
  };

  it('writes the file into the emptied export folder of the cache and shares its address', async () => {
    const { exchange, calls } = shell(async () => ({ activityType: 'mail' }));
    expect(await exchange.handOut(FILE)).toBe('shared');
    // Comparing the whole list fixes the order as well: emptying after the write would delete the
    // new file, and sharing needs the address that the write returns.
    expect(calls).toEqual([
      ['rmdir', { path: EXPORT_FOLDER, directory: 'CACHE', recursive: true }],
      [
        'writeFile',
        {
          path: `${EXPORT_FOLDER}/${FILE.name}`,
          data: FILE.text,
          directory: 'CACHE',
          encoding: 'utf8',
          recursive: true,
        },
      ],
      [
        'share',
        {
          title: FILE.title,
          files: [`file:///cache/${EXPORT_FOLDER}/${FILE.name}`],
          dialogTitle: FILE.title,
        },
      ],
    ]);
  });

  // The outcome hangs on the error's message: "Share canceled" matches `/cancel/i` and becomes
  // `cancelled`, while "Unable to share" does not match and is thrown on. `rejects` is a marker of
  // this table, not an outcome of `handOut`.
  it.each([
    ['the sheet closed without a target', new Error('Share canceled'), 'cancelled'],
    ['the sheet failing', new Error('Unable to share'), 'rejects'],
  ])('%s', async (_, error, expected) => {
    const { exchange } = shell(() => Promise.reject(error));
    if (expected === 'rejects') await expect(exchange.handOut(FILE)).rejects.toThrow('Unable to share');
    else expect(await exchange.handOut(FILE)).toBe(expected);
  });

  it('an export folder that is not there yet is no fault', async () => {
    // Here the share succeeds and only the folder removal rejects; `handOut` swallows that
    // rejection and goes on to write.
    const { exchange } = shell(
      async () => ({}),
      () => Promise.reject(new Error('OS-PLUG-FILE-0008')),
    );
    expect(await exchange.handOut(FILE)).toBe('shared');
  });

  it('refuses a name with a folder before anything is written', async () => {
    const { exchange, calls } = shell(async () => ({}));
    await expect(exchange.handOut({ ...FILE, name: '../../files/tracks/-1' })).rejects.toThrow();
    // Not even `rmdir` was called: the name is checked first, so a refused name leaves the
    // previous export in place.
    expect(calls).toEqual([]);
  });
});
