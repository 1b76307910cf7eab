import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp, type RunningService, startService } from './service';

let service: RunningService | undefined;

/** Builds the app into its own folder and starts one local service on a fresh data folder. */
export async function setup(project: TestProject): Promise<void> {
  const appDir = mkdtempSync(path.join(tmpdir(), 'kelvora-app-'));
  buildApp(appDir);
  service = await startService({ APP_DIR: appDir });
  project.provide('serviceUrl', service.url);
  project.provide('serviceDataDir', service.dataDir);
  project.provide('appDir', appDir);
}

export async function teardown(): Promise<void> {
  await service?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    serviceUrl: string;
    serviceDataDir: string;
    appDir: string;
  }
}
