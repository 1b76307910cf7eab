import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { TileAddress } from './tile-range';

/**
 * Rendered tiles on the service's disk under `<dir>/<style>/<z>/<x>/<y>.png`. A tile is drawn once;
 * it is written to a temporary name and renamed, so that a reader never sees half a file, and
 * requests for a tile that is being drawn wait for that drawing instead of starting another.
 */
export class TileCache {
  private readonly inFlight = new Map<string, Promise<Buffer>>();

  constructor(
    readonly dir: string,
    private readonly render: (tile: TileAddress) => Buffer,
  ) {}

  pathOf(tile: TileAddress): string {
    return path.join(this.dir, tile.style, String(tile.z), String(tile.x), `${tile.y}.png`);
  }

  get(tile: TileAddress): Promise<Buffer> {
    const file = this.pathOf(tile);
    const running = this.inFlight.get(file);
    if (running) return running;
    const job = this.load(tile, file).finally(() => this.inFlight.delete(file));
    this.inFlight.set(file, job);
    return job;
  }

  private async load(tile: TileAddress, file: string): Promise<Buffer> {
    try {
      return await readFile(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const png = this.render(tile);
    await mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await writeFile(temp, png);
      await rename(temp, file);
    } catch (err) {
      await rm(temp, { force: true });
      // A tile that cannot be kept is still served; it is drawn again next time.
      console.error('tile cache write failed', file, err);
    }
    return png;
  }
}
