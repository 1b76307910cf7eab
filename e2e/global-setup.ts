import type { TestProject } from 'vitest/node';
import { type RunningService, startService } from './service';

let service: RunningService | undefined;

/** One local service for the whole browser suite, on a fresh data folder. */
export async function setup(project: TestProject): Promise<void> {
  service = await startService();
  project.provide('serviceUrl', service.url);
  project.provide('serviceDataDir', service.dataDir);
}

export async function teardown(): Promise<void> {
  await service?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    serviceUrl: string;
    serviceDataDir: string;
  }
}
