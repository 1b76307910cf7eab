import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app. */
  appDir: string;
  /** App versions answered with 400 by the version check. */
  outdatedVersions: string[];
  demoUser: string;
  demoPassword: string;
  /** Bound of the tile cache under `dataDir`, in megabytes. */
  tileCacheMb: number;
}

/** Most tiles take one disk block of 4 KiB: a quarter of a gigabyte keeps some 60 000 of them. */
export const DEFAULT_TILE_CACHE_MB = 256;

function tileCacheMb(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_TILE_CACHE_MB;
  const mb = Number(value);
  if (!Number.isFinite(mb) || mb <= 0)
    throw new Error(`TILE_CACHE_MB must be a positive number of megabytes, not "${value}"`);
  return mb;
}

export function serverConfigFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: env.PORT !== undefined && env.PORT !== '' ? Number(env.PORT) : 8080,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(PROJECT_DIR, 'data')),
    appDir: path.resolve(env.APP_DIR || path.join(PROJECT_DIR, 'dist')),
    outdatedVersions: (env.OUTDATED_VERSIONS ?? '0.0.1,0.9.0')
      .split(',')
      .map((v) => v.trim())
      .filter(Boolean),
    demoUser: env.DEMO_USER || 'demo',
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    tileCacheMb: tileCacheMb(env.TILE_CACHE_MB),
  };
}
