// Tile storage as a map download drives it: bursts of 20 additions for one track, each burst
// after the previous one completed, against plain writes of the same bytes.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NodeFileSystem } from '../src/platform/files/node-file-system';
import { call, openedStorage } from '../src/storage/storage-test-kit';
import { seeded } from './seeded';

const BURST = 20;
const TILE_CHARS = 15 * 1024;

const random = seeded(42);
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const body = Array.from({ length: TILE_CHARS }, () => ALPHABET[Math.floor(random() * 64)]).join('');
/**
 * Spreads the tiles over 97 columns, then moves on a row, so every index has its own address: 100
 * gives column 34003 and row 23001.
 */
const tileUrl = (i: number) =>
  `http://localhost:5173/tiles/mapnik/16/${34000 + (i % 97)}/${23000 + Math.floor(i / 97)}.png`;
/**
 * The index in base 36 precedes the shared body, so no two tiles hold the same data, while their
 * sizes differ by a few characters at most.
 */
const tileData = (i: number) => `data:image/png;base64,${i.toString(36)}${body}`;

function freshDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'bench-tilestore-'));
}

async function storeTiles(count: number): Promise<number> {
  const dir = freshDir();
  try {
    // Creating the folder and opening the storage happen before the clock starts. The elapsed time
    // is worked out before the finally block runs, so deleting the files is not counted either.
    const s = await openedStorage(new NodeFileSystem(dir));
    const start = performance.now();
    for (let i = 0; i < count; i += BURST) {
      const burst = [];
      for (let j = i; j < Math.min(count, i + BURST); j++) {
        burst.push(call(s, s.addTileTrackRelation, tileUrl(j), tileData(j), -1));
      }
      // Waiting here keeps at most BURST additions under way at once; plainWrites keeps the same
      // rhythm, so the two times can be compared.
      await Promise.all(burst);
    }
    return performance.now() - start;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function plainWrites(count: number): Promise<number> {
  const dir = freshDir();
  try {
    for (const d of '0123456789abcdef') mkdirSync(path.join(dir, d));
    const start = performance.now();
    for (let i = 0; i < count; i += BURST) {
      const burst = [];
      for (let j = i; j < Math.min(count, i + BURST); j++) {
        // Files go round the 16 folders made above: tile 26 is written to folder "a" under the
        // name "26".
        burst.push(writeFile(path.join(dir, (j % 16).toString(16), String(j)), tileData(j), 'utf8'));
      }
      await Promise.all(burst);
    }
    return performance.now() - start;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The best of a few runs: the machine's other work only ever adds time. */
async function best(run: () => Promise<number>, times = 3): Promise<number> {
  let min = Number.POSITIVE_INFINITY;
  for (let i = 0; i < times; i++) min = Math.min(min, await run());
  return min;
}

// A first run whose time is dropped, so that loading and compiling the code does not weigh on the
// 2000-tile figure.
await storeTiles(200);
const t2000 = await best(() => storeTiles(2000));
const t8000 = await best(() => storeTiles(8000));
const plain8000 = await best(() => plainWrites(8000));
console.log(
  `tilestore: 2000 tiles ${t2000.toFixed(0)} ms, 8000 tiles ${t8000.toFixed(0)} ms, plain writes of 8000 ${plain8000.toFixed(0)} ms`,
);
// From 2000 to 8000 tiles the work is fourfold, so a growth of about 4 means a steady cost per
// tile; a clearly higher value means that additions slow down as the store fills.
console.log(
  `BENCH tilestore growth=${(t8000 / t2000).toFixed(2)} vs_plain=${(t8000 / plain8000).toFixed(2)}`,
);
