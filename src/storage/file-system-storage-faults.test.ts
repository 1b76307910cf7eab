import { describe, expect, it } from 'vitest';
import { type Fault, MemoryFileSystem } from '../platform/files/memory-file-system';
import type { mOruDataModelFileSystemStorage as Storage } from './file-system-storage';
import { TMP_SUFFIX } from './safe-files';
import { call, openedStorage, outcome } from './storage-test-kit';

const url = (n: number) => `http://tiles.example/tiles/mapnik/16/${n}/7.png`;
const tileData = (n: number) => `data:image/png;base64,${String(n).repeat(40)}`;
const track = (title: string, points: number) => ({
  id: 1,
  title,
  cTrackpoints: Array.from({ length: points }, (_, i) => ({ lat: 46 + i / 1000, lon: 6, ele: i, hr: 0 })),
});

interface Scenario {
  setup(s: Storage): Promise<unknown>;
  act(s: Storage): Promise<unknown>;
}

const scenarios: [string, Scenario][] = [
  [
    'addTileTrackRelation',
    {
      setup: async (s) => {
        await call(s, s.addTileTrackRelation, url(1), tileData(1), 1);
        await call(s, s.addTileTrackRelation, url(2), tileData(2), 2);
        await call(s, s.addTileTrackRelation, url(1), tileData(1), 2);
      },
      act: (s) =>
        Promise.allSettled([
          call(s, s.addTileTrackRelation, url(1), tileData(1), 3),
          call(s, s.addTileTrackRelation, url(5), tileData(5), 3),
          call(s, s.addTileTrackRelation, url(2), tileData(2), 1),
        ]),
    },
  ],
  [
    'deleteTileTrackRelation',
    {
      setup: async (s) => {
        for (const [n, id] of [
          [1, 1],
          [2, 1],
          [5, 1],
          [1, 2],
          [2, 3],
        ]) {
          await call(s, s.addTileTrackRelation, url(n), tileData(n), id);
        }
      },
      act: (s) =>
        Promise.allSettled([call(s, s.deleteTileTrackRelation, 1), call(s, s.deleteTileTrackRelation, 3)]),
    },
  ],
  [
    'editTileTrackRelation onto a track that holds tiles',
    {
      setup: async (s) => {
        for (const [n, id] of [
          [1, -3],
          [2, -3],
          [2, 10],
          [5, 10],
        ]) {
          await call(s, s.addTileTrackRelation, url(n), tileData(n), id);
        }
      },
      act: (s) => call(s, s.editTileTrackRelation, -3, 10),
    },
  ],
  [
    'addWaypoint',
    {
      setup: async (s) => {
        await call(s, s.addWaypoint, { lon: 1, lat: 2, name: 'A', desc: '' });
        await call(s, s.addWaypoint, { lon: 3, lat: 4, name: 'B', desc: '' });
      },
      act: (s) => call(s, s.addWaypoint, { lon: 5, lat: 6, name: 'C', desc: 'new' }),
    },
  ],
  [
    'editTrack',
    {
      setup: (s) => call(s, s.addTrack, track('old', 3)),
      act: (s) => call(s, s.editTrack, track('new', 50)),
    },
  ],
];

async function allFiles(fs: MemoryFileSystem, dir = ''): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  const reader = fs.list(dir);
  for (let batch = await reader.readEntries(); batch.length; batch = await reader.readEntries()) {
    for (const e of batch) {
      const p = dir ? `${dir}/${e.name}` : e.name;
      if (e.isDirectory) for (const [k, v] of await allFiles(fs, p)) files.set(k, v);
      else files.set(p, await fs.readText(p));
    }
  }
  return files;
}

/** Every stored file whole; for every tile: its count is the number of tracks listing it, and it is stored while counted. */
async function check(fs: MemoryFileSystem, counts: 'exact' | 'never too low'): Promise<void> {
  fs.clearFaults();
  const files = await allFiles(fs);
  const listed = new Map<string, number>();
  const counted = new Map<string, number>();
  const stored = new Set<string>();
  const knownTiles = new Set([1, 2, 5].map(tileData));
  for (const [p, text] of files) {
    expect(p.endsWith(TMP_SUFFIX), `${p} left behind`).toBe(false);
    const [top, sub, name] = p.split('/');
    if (top === 'tiles') {
      expect(knownTiles.has(text), `${p} whole`).toBe(true);
      stored.add(name);
      continue;
    }
    const value = JSON.parse(text);
    if (top === 'tracktiles' && sub === 'tracks')
      for (const t of Object.keys(value)) listed.set(t, (listed.get(t) ?? 0) + 1);
    else if (top === 'tracktiles') counted.set(name, value.references);
  }
  for (const name of new Set([...listed.keys(), ...counted.keys(), ...stored])) {
    const n = listed.get(name) ?? 0;
    const c = counted.get(name) ?? 0;
    if (counts === 'exact') expect(c, `references of ${name}`).toBe(n);
    else expect(c, `references of ${name}`).toBeGreaterThanOrEqual(n);
    if (n > 0) expect(stored.has(name), `tile ${name} stored`).toBe(true);
  }
}

const modes: [string, (n: number) => Fault][] = [
  ['a write fails', (n) => ({ op: 'write', nth: n, kind: 'QuotaExceededError' })],
  ['a write is cut off half-way', (n) => ({ op: 'write', nth: n, cut: true })],
  ['a rename fails', (n) => ({ op: 'rename', nth: n })],
  ['a removal fails', (n) => ({ op: 'remove', nth: n })],
];

describe.each(scenarios)('%s under faults', (_name, scenario) => {
  it.each(modes)(
    'when %s at any step, every file stays whole and the counts stay exact',
    async (_mode, fault) => {
      for (let n = 1; ; n++) {
        const fs = new MemoryFileSystem();
        const s = await openedStorage(fs);
        await scenario.setup(s);
        const before = await allFiles(fs);
        const f = fault(n);
        const callsBefore = fs.calls[f.op];
        fs.addFault(f);
        await outcome(scenario.act(s));
        const reached = fs.calls[f.op] - callsBefore >= n;
        await check(fs, 'exact');
        if (!reached) break;
        // Waypoint and track files hold either their old or their new text.
        const after = await allFiles(fs);
        for (const p of ['waypoints/waypoints', 'tracks/1']) {
          if (!before.has(p)) continue;
          const text = after.get(p) as string;
          expect(
            text === before.get(p) || JSON.parse(text).title === 'new' || JSON.parse(text).length === 3,
          ).toBe(true);
        }
      }
    },
  );

  it.each(['write', 'rename', 'remove'] as const)(
    'when the app ends in the middle of any %s, the next opening finds every file whole',
    async (op) => {
      for (let n = 1; ; n++) {
        const fs = new MemoryFileSystem();
        const s = await openedStorage(fs);
        await scenario.setup(s);
        const before = fs.calls[op];
        fs.addFault({ op, nth: n, cut: op === 'write', hang: true });
        let settled = false;
        void scenario.act(s).then(
          () => (settled = true),
          () => (settled = true),
        );
        // Until the call ends or its planned step hangs; then the steps still under way get a moment.
        while (!settled && fs.calls[op] - before < n) await new Promise((res) => setTimeout(res, 1));
        if (!settled) await new Promise((res) => setTimeout(res, 20));
        const reached = fs.calls[op] - before >= n;
        await openedStorage(fs);
        await check(fs, 'never too low');
        if (!reached) break;
      }
    },
  );
});

describe('storage full', () => {
  it('refuses additions once the quota is reached, with counts exact and files whole', async () => {
    for (let room = 0; room < 1200; room += 60) {
      const fs = new MemoryFileSystem();
      const s = await openedStorage(fs);
      await scenarios[0][1].setup(s);
      fs.quotaChars = fs.usedChars() + room;
      const results = await Promise.all(
        [5, 6, 7, 8].map((i) => outcome(call(s, s.addTileTrackRelation, url(i), tileData(5), 4))),
      );
      expect(results.every((r) => r === 'ok' || r === 'QUOTA_EXCEEDED_ERR')).toBe(true);
      fs.quotaChars = Number.POSITIVE_INFINITY;
      await check(fs, 'exact');
    }
  });
});

describe('where a cut-off write leaves a file whole or empty, as in the browser', () => {
  const wholeOrEmpty = () => Object.assign(new MemoryFileSystem(), { writesWholeOrEmpty: true });

  it('a new tile and its first count go straight into place, only the relation file through a copy', async () => {
    const fs = wholeOrEmpty();
    const s = await openedStorage(fs);
    const renames = fs.calls.rename;
    await call(s, s.addTileTrackRelation, url(5), tileData(5), 3);
    expect(fs.calls.rename - renames).toBe(1);
    await check(fs, 'exact');
  });

  it('a write that fails at any step leaves no file of a new tile behind and the counts exact', async () => {
    for (let n = 1; ; n++) {
      const fs = wholeOrEmpty();
      const s = await openedStorage(fs);
      await scenarios[0][1].setup(s);
      const writes = fs.calls.write;
      fs.addFault({ op: 'write', nth: n, kind: 'QuotaExceededError' });
      await outcome(scenarios[0][1].act(s));
      const reached = fs.calls.write - writes >= n;
      await check(fs, 'exact');
      if (!reached) break;
    }
  });
});
