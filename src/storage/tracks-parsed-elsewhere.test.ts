import { describe, expect, it } from 'vitest';
import { FakeOpfs } from '../platform/files/fake-opfs';
import type { FileSystem } from '../platform/files/file-system';
import { MemoryFileSystem } from '../platform/files/memory-file-system';
import { WebFileSystem } from '../platform/files/web-file-system';
import { InlineTrackParsing } from '../platform/parsing/inline-track-parsing';
import type { Platform } from '../platform/platform';
import { mOruDataModelFileSystemStorage } from './file-system-storage';
import { mOruDataModelJson } from './json';
import type { RestoredTrack } from './stored-track';
import { call, providerOf, storageContext, toastsOf } from './storage-test-kit';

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

async function storage(fs: FileSystem, parsing: InlineTrackParsing | null) {
  const ctx = storageContext(providerOf(fs));
  if (parsing) (ctx.platform as Platform).trackParsing = parsing;
  await fs.mkdir('tracks/12');
  for (const [name, text] of FILES) await fs.writeText(`tracks/${name}`, text);
  const s = new mOruDataModelFileSystemStorage(ctx, new mOruDataModelJson());
  await new Promise<void>((resolve, reject) => s.init({ onSuccess: resolve, onError: reject }));
  return s;
}

/** What start-up takes of the tracks: every restored member and point, and the toasts. */
async function loaded(s: mOruDataModelFileSystemStorage) {
  const tracks = await call<[], RestoredTrack[]>(s, s.getTracks);
  return { tracks: tracks.map((t) => ({ ...t, cTrackpoints: t.cTrackpoints })), toasts: toastsOf(s) };
}

const adapters: [string, () => FileSystem][] = [
  ['memory (texts)', () => new MemoryFileSystem()],
  ['origin private file system stand-in (bytes)', () => new WebFileSystem(new FakeOpfs().root(), null)],
];

describe.each(adapters)('track files parsed beside the main thread, on %s', (_, make) => {
  it('give the same tracks and toasts as parsed on the main thread', async () => {
    const parsing = new InlineTrackParsing();
    const elsewhere = await loaded(await storage(make(), parsing));
    const here = await loaded(await storage(make(), null));
    expect(parsing.asked).toBe(FILES.length);
    expect(elsewhere).toEqual(here);
    expect(here.tracks.map((t) => t.id)).toEqual([7, -2]);
  });

  it('are parsed on the main thread when the parsing thread fails, without a toast', async () => {
    const parsing = new InlineTrackParsing();
    const s = await storage(make(), parsing);
    parsing.failNext(FILES.length);
    const { tracks, toasts } = await loaded(s);
    expect(parsing.failed).toBe(FILES.length);
    expect(tracks.map((t) => [t.id, t.cTrackpoints.length])).toEqual([
      [7, 0],
      [-2, 2],
    ]);
    expect(toasts).toHaveLength(3);
  });

  it('start their threads when the storage opens and let them go once every file is read', async () => {
    const parsing = new InlineTrackParsing();
    const s = await storage(make(), parsing);
    expect([parsing.warmed, parsing.released]).toEqual([1, 0]);
    await loaded(s);
    expect(parsing.released).toBe(1);
  });
});
