import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { TileAddress } from './tile-range';

/**
 * Changes whenever the drawing of tiles changes: tiles of another revision are removed at start, so
 * that a new look is not hidden behind tiles kept from before.
 */
export const TILE_REVISION = 'r3';

/** Disks hand out whole blocks: a tile of a few hundred bytes still takes this much. */
const BLOCK = 4096;
/** A hit moves a tile to the young end in memory at once; on disk (for the next start) at most this often. */
const TOUCH_EVERY_MS = 10 * 60 * 1000;

interface Entry {
  address: string;
  tag: string;
  bytes: number;
  touched: number;
}

export function blocksOf(size: number): number {
  return Math.max(BLOCK, Math.ceil(size / BLOCK) * BLOCK);
}

function addressKey(tile: TileAddress): string {
  return `${tile.style}/${tile.z}/${tile.x}/${tile.y}`;
}

/**
 * Rendered tiles on the service's disk under `<dir>/<revision>/<style>/<z>/<x>/<y>[.<tag>].png`,
 * at most `maxBytes` of them (counted in disk blocks): when a new tile passes the bound, the least
 * recently used tiles go. The tag tells versions of one tile apart (the paths of tours drawn on
 * it); keeping a new version removes the old one.
 *
 * A tile is drawn once: it is written to a temporary name and renamed, so that a reader never sees
 * half a file, and requests for a tile that is being drawn wait for that drawing instead of
 * starting another. After a restart the tiles found on disk count, oldest use first.
 */
export class TileCache {
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  /** Kept tiles by path below the revision folder, least recently used first. */
  private readonly entries = new Map<string, Entry>();
  /** The tag of the kept version of each tile address. */
  private readonly tags = new Map<string, string>();
  private total = 0;
  private readonly removals = new Set<Promise<void>>();
  private readonly root: string;
  readonly ready: Promise<void>;

  constructor(
    readonly dir: string,
    readonly maxBytes: number,
  ) {
    this.root = path.join(dir, TILE_REVISION);
    this.ready = this.scan().catch((err) => {
      console.error('tile cache scan failed', dir, err);
    });
  }

  /** Bytes the kept tiles take on disk, as counted. */
  get size(): number {
    return this.total;
  }

  get count(): number {
    return this.entries.size;
  }

  private relOf(tile: TileAddress, tag: string): string {
    return path.join(tile.style, String(tile.z), String(tile.x), `${tile.y}${tag ? `.${tag}` : ''}.png`);
  }

  pathOf(tile: TileAddress, tag = ''): string {
    return path.join(this.root, this.relOf(tile, tag));
  }

  /** The tile's version `tag`, from disk, or drawn with `draw` and kept. */
  get(tile: TileAddress, tag: string, draw: () => Buffer): Promise<Buffer> {
    const rel = this.relOf(tile, tag);
    const running = this.inFlight.get(rel);
    if (running) return running;
    const job = this.load(tile, tag, rel, draw).finally(() => this.inFlight.delete(rel));
    this.inFlight.set(rel, job);
    return job;
  }

  private async load(tile: TileAddress, tag: string, rel: string, draw: () => Buffer): Promise<Buffer> {
    await this.ready;
    const file = path.join(this.root, rel);
    if (this.entries.has(rel)) {
      try {
        const png = await readFile(file);
        this.touch(rel, file);
        return png;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        // Removed behind the cache's back: drawn again below.
        this.forget(rel);
      }
    }
    const png = draw();
    await mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await writeFile(temp, png);
      await rename(temp, file);
    } catch (err) {
      await rm(temp, { force: true });
      // A tile that cannot be kept is still served; it is drawn again next time.
      console.error('tile cache write failed', file, err);
      return png;
    }
    this.add(rel, { address: addressKey(tile), tag, bytes: blocksOf(png.length), touched: Date.now() });
    this.evict();
    return png;
  }

  /** Counts a kept tile; the other version of its address, if any, is stale and goes. */
  private add(rel: string, entry: Entry): void {
    const old = this.tags.get(entry.address);
    if (old !== undefined && old !== entry.tag)
      this.drop(path.join(path.dirname(rel), fileName(entry.address, old)));
    this.forget(rel);
    this.entries.set(rel, entry);
    this.tags.set(entry.address, entry.tag);
    this.total += entry.bytes;
  }

  private forget(rel: string): void {
    const e = this.entries.get(rel);
    if (!e) return;
    this.entries.delete(rel);
    this.total -= e.bytes;
    if (this.tags.get(e.address) === e.tag) this.tags.delete(e.address);
  }

  private touch(rel: string, file: string): void {
    const e = this.entries.get(rel);
    if (!e) return;
    // Re-inserting moves the tile to the young end of the map's order.
    this.entries.delete(rel);
    this.entries.set(rel, e);
    const now = Date.now();
    if (now - e.touched >= TOUCH_EVERY_MS) {
      e.touched = now;
      const when = new Date(now);
      utimes(file, when, when).catch(() => {});
    }
  }

  private drop(rel: string): void {
    if (!this.entries.has(rel)) return;
    this.forget(rel);
    const removal = rm(path.join(this.root, rel), { force: true })
      .catch((err) => {
        console.error('tile cache removal failed', rel, err);
      })
      .finally(() => this.removals.delete(removal));
    this.removals.add(removal);
  }

  /** Resolves when the removals started so far have ended. */
  async idle(): Promise<void> {
    await this.ready;
    await Promise.all([...this.removals]);
  }

  private evict(): void {
    for (const [rel] of this.entries) {
      if (this.total <= this.maxBytes) break;
      this.drop(rel);
    }
  }

  /** Counts the tiles kept from earlier runs; removes leftovers and tiles of other revisions. */
  private async scan(): Promise<void> {
    await mkdir(this.root, { recursive: true });
    for (const name of await readdir(this.dir)) {
      if (name !== TILE_REVISION) await rm(path.join(this.dir, name), { recursive: true, force: true });
    }
    const found: Array<{ rel: string; entry: Entry }> = [];
    const walk = async (rel: string, depth: number): Promise<void> => {
      let names: string[];
      try {
        names = await readdir(path.join(this.root, rel));
      } catch {
        return;
      }
      for (const name of names) {
        const child = rel ? path.join(rel, name) : name;
        if (depth < 3) {
          await walk(child, depth + 1);
          continue;
        }
        const full = path.join(this.root, child);
        const key = addressKeyOfRel(rel, name);
        if (!key) {
          // Half-written tiles of a run that ended while drawing.
          if (name.endsWith('.tmp')) await rm(full, { force: true });
          continue;
        }
        try {
          const s = await stat(full);
          if (s.isFile())
            found.push({ rel: child, entry: { ...key, bytes: blocksOf(s.size), touched: s.mtimeMs } });
        } catch {
          // Gone meanwhile.
        }
      }
    };
    await walk('', 0);
    // Oldest first; of two versions of one tile the younger one stays.
    found.sort((a, b) => a.entry.touched - b.entry.touched);
    for (const f of found) this.add(f.rel, f.entry);
    this.evict();
  }
}

function fileName(address: string, tag: string): string {
  const y = address.slice(address.lastIndexOf('/') + 1);
  return `${y}${tag ? `.${tag}` : ''}.png`;
}

const TILE_FILE = /^(\d+)(?:\.([0-9a-f]+))?\.png$/;
const TILE_DIR = /^(mapnik|cycle)\/(\d+)\/(\d+)$/;

/** The tile address and tag of a kept file `<style>/<z>/<x>` + `<y>[.<tag>].png`, or null. */
function addressKeyOfRel(dirRel: string, name: string): { address: string; tag: string } | null {
  const f = TILE_FILE.exec(name);
  const d = TILE_DIR.exec(dirRel.split(path.sep).join('/'));
  if (!f || !d) return null;
  return { address: `${d[1]}/${d[2]}/${d[3]}/${f[1]}`, tag: f[2] ?? '' };
}
