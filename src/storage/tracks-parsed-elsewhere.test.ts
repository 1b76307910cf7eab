import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeOpfs } from '../platform/files/fake-opfs';
import type { FileSystem, FileSystemProvider } from '../platform/files/file-system';
import { MemoryFileSystem } from '../platform/files/memory-file-system';
import { WebFileSystem, WebFileSystemProvider } from '../platform/files/web-file-system';
import type { Platform } from '../platform/platform';
import { TestThreads } from '../platform/threads/test-threads';
import { mOruDataModelFileSystemStorage } from './file-system-storage';
import { readTracksAhead } from './file-system-storage-tracks';
import { mOruDataModelJson } from './json';
import type { RestoredTrack } from './stored-track';
import { call, providerOf, storageContext, toastsOf } from './storage-test-kit';
import { parseTrackFiles } from './track-parsing-thread';
import { TRACK_PARSING_SCRIPT } from './track-parsing-script';

// The track files as start-up meets them: whole tracks, one that is no JSON, one without a usable
// id, one that is no object, and a directory named like a track.
const FILES: [string, string][] = [
  [
    '-2',
    JSON.stringify({
      id: -2,
      title: 'Abendrunde',
      cat: 'Wandern',
      hrAvailable: true,
      hrMin: 90,
      cTrackpoints: [
        { lat: 46.5, lon: 6.6, name: '', ele: 512.5, time: '2026-06-01T08:00:05Z', hr: 121 },
        { lat: '46.6', lon: 6.7, ele: null, time: '2026-06-01T08:00:10.250Z', hr: 120.3 },
      ],
      cWaypoints: [{ lon: 6.7, lat: 46.6, name: 'Ziel', ele: 500, desc: '' }],
    }),
  ],
  ['-3', 'kein JSON'],
  ['-4', '{"id":"x","title":"T"}'],
  ['-5', '[1,2]'],
  ['7', '{"id":7,"title":"Ohne Punkte"}'],
];

/** Threads that run the parsing threads' script, as the platform's test adapter does. */
const parsingThreads = () => new TestThreads().register(TRACK_PARSING_SCRIPT, parseTrackFiles);

/** The threads' messages that are track files, over every thread started. */
const asked = (threads: TestThreads) => threads.started.flatMap((t) => t.received).length;

async function storage(fs: FileSystem, threads: TestThreads | null, fault?: Fault) {
  const ctx = storageContext(providerOf(fs));
  if (threads) (ctx.platform as Platform).threads = threads;
  if (threads && fault?.beforeOpen) fault.beforeOpen(threads);
  await fs.mkdir('tracks/12');
  for (const [name, text] of FILES) await fs.writeText(`tracks/${name}`, text);
  const s = new mOruDataModelFileSystemStorage(ctx, new mOruDataModelJson());
  await new Promise<void>((resolve, reject) => s.init({ onSuccess: resolve, onError: reject }));
  if (threads && fault?.afterOpen) fault.afterOpen(threads);
  return s;
}

/** What start-up takes of the tracks: every restored member and point, and the toasts. */
async function loaded(s: mOruDataModelFileSystemStorage) {
  const tracks = await call<[], RestoredTrack[]>(s, s.getTracks);
  return { tracks: tracks.map((t) => ({ ...t, cTrackpoints: t.cTrackpoints })), toasts: toastsOf(s) };
}

/** The threads' messages that name a file for them to read. */
const named = (threads: TestThreads) =>
  threads.started.flatMap((t) => t.received).filter((m) => 'name' in (m as object)).length;

// how each file system hands the files to the threads: as texts, as bytes, or by name to be read there
const adapters: [string, () => FileSystem, boolean][] = [
  ['memory (texts)', () => new MemoryFileSystem(), false],
  [
    'origin private file system stand-in (bytes)',
    () => new WebFileSystem(new FakeOpfs().root(), null),
    false,
  ],
  [
    'origin private file system stand-in (read by the threads)',
    () => new WebFileSystem(new FakeOpfs().root(), null, true),
    true,
  ],
];

/** A fault of the parsing threads, made before the storage opens (and starts them) or after. */
interface Fault {
  beforeOpen?(threads: TestThreads): void;
  afterOpen?(threads: TestThreads): void;
}

const faults: [string, Fault][] = [
  ['their scripts do not load', { beforeOpen: (t) => t.failNextStarts(2) }],
  ['the platform refuses to start them', { beforeOpen: (t) => t.refuseNextStarts(2) }],
  ['a thread ends by an error', { afterOpen: (t) => t.running[0].crash() }],
  ['an answer cannot be taken', { afterOpen: (t) => t.failNextMessages(1) }],
];

describe.each(adapters)('track files parsed beside the main thread, on %s', (_, make, byName) => {
  it('give the same tracks and toasts as parsed on the main thread', async () => {
    const threads = parsingThreads();
    const elsewhere = await loaded(await storage(make(), threads));
    const here = await loaded(await storage(make(), null));
    // every file, and the two that hold no track once more, under their lock
    expect(asked(threads)).toBe(FILES.length + 2);
    expect(named(threads)).toBe(byName ? FILES.length : 0);
    expect(elsewhere).toEqual(here);
    expect(here.tracks.map((t) => t.id)).toEqual([7, -2]);
  });

  it.each(faults)('are parsed on the main thread when %s, without a toast of it', async (_, fault) => {
    const threads = parsingThreads();
    const { tracks, toasts } = await loaded(await storage(make(), threads, fault));
    expect(threads.running).toHaveLength(0);
    expect(tracks.map((t) => [t.id, t.cTrackpoints.length])).toEqual([
      [7, 0],
      [-2, 2],
    ]);
    expect(toasts).toHaveLength(3);
  });

  it('start their threads when the storage is made, and let them go once every file is read', async () => {
    const threads = parsingThreads();
    const ctx = storageContext(providerOf(make()));
    (ctx.platform as Platform).threads = threads;
    new mOruDataModelFileSystemStorage(ctx, new mOruDataModelJson());
    expect(threads.running).toHaveLength(2);
    const s = await storage(make(), threads);
    expect([threads.started.length, threads.running.length]).toEqual([2, 2]);
    await loaded(s);
    expect(threads.running).toHaveLength(0);
  });

  it('let their threads go when the storage cannot be opened', async () => {
    const threads = parsingThreads();
    const fs = new MemoryFileSystem();
    fs.addFault({ op: 'mkdir', nth: 1, kind: 'QuotaExceededError' });
    const ctx = storageContext(providerOf(fs));
    (ctx.platform as Platform).threads = threads;
    const s = new mOruDataModelFileSystemStorage(ctx, new mOruDataModelJson());
    await expect(
      new Promise<void>((resolve, reject) => s.init({ onSuccess: resolve, onError: reject })),
    ).rejects.toBeDefined();
    expect([threads.started.length, threads.running.length]).toEqual([2, 0]);
  });
});

describe('track files read by the parsing threads', () => {
  it('are read on the main thread when a thread cannot read one, without a toast of it', async () => {
    const opfs = new FakeOpfs();
    const threads = parsingThreads();
    const s = await storage(new WebFileSystem(opfs.root(), null, true), threads);
    opfs.failNextReads('-2');
    const { tracks, toasts } = await loaded(s);
    expect(tracks.map((t) => [t.id, t.cTrackpoints.length])).toEqual([
      [7, 0],
      [-2, 2],
    ]);
    // the three files that hold no track, and none of the one the thread failed at
    expect(toasts).toHaveLength(3);
  });
});

describe('track files read ahead by the parsing threads from the moment the platform is made', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** The browser's provider over a stand-in, whose threads open the same stand-in themselves. */
  function browserFiles() {
    const opfs = new FakeOpfs();
    const nav = { storage: { getDirectory: async () => opfs.root() } };
    vi.stubGlobal('navigator', nav);
    return { opfs, provider: new WebFileSystemProvider(nav as unknown as Navigator) };
  }

  /** The storage over `provider`, its files written first; the tracks read ahead when `ahead`. */
  async function started(provider: FileSystemProvider, ahead: boolean) {
    const fs = await provider.request('temporary', 0);
    await fs.mkdir('tracks/12');
    for (const [name, text] of FILES) await fs.writeText(`tracks/${name}`, text);
    const ctx = storageContext(provider);
    (ctx.platform as Platform).threads = parsingThreads();
    if (ahead) readTracksAhead(ctx.platform as Platform);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const s = new mOruDataModelFileSystemStorage(ctx, new mOruDataModelJson());
    await new Promise<void>((resolve, reject) => s.init({ onSuccess: resolve, onError: reject }));
    return s;
  }

  const trackReads = (opfs: FakeOpfs) => opfs.reads.filter((name) => /^-?\d+$/.test(name)).sort();

  it('are read before the storage opens, give the same tracks and toasts, and are read once', async () => {
    const before = browserFiles();
    const s = await started(before.provider, true);
    // every track file was read before the storage was opened
    expect(new Set(trackReads(before.opfs))).toEqual(new Set(FILES.map(([name]) => name)));
    const ahead = await loaded(s);
    const asked = browserFiles();
    const plain = await loaded(await started(asked.provider, false));
    expect(ahead).toEqual(plain);
    expect(ahead.tracks.map((t) => t.id)).toEqual([7, -2]);
    // no more reads than without reading ahead: the two files without a track once more, under their lock
    expect(trackReads(before.opfs)).toEqual(trackReads(asked.opfs));
    expect(trackReads(before.opfs)).toEqual(['-2', '-3', '-3', '-4', '-5', '-5', '7']);
  });
});
