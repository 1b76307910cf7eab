/*
 * Builds the AppContext that tests run against and returns it with its stores, position watch and
 * toaster, so that a test can feed and inspect them. Those objects are new on each call, so tests
 * share no state through them; the clock is the imported systemClock.
 */
import type { BuildConfig } from '../ground/config';
import { systemClock } from '../platform/clock/system-clock';
import type { AppContext, AppServices } from '../ground/context';
import { Registry } from '../ground/registry';
import { RecordingToaster } from '../ground/toast';
import { MemoryCredentialStore } from '../platform/credentials/memory-credential-store';
import { MemoryKeyValueStore } from '../platform/key-value/memory-key-value-store';
import type { Platform } from '../platform/platform';
import { ScriptedPositionWatch } from '../platform/position/sim-position-watch';

export interface TestContextOptions {
  kv?: Record<string, string>;
  credentials?: Record<string, string>;
  isApp?: boolean;
  platformReady?: boolean;
  extraPlatform?: Record<string, unknown>;
}

/** A context over memory adapters and a scripted position service, for unit tests of this area. */
export function makeTestContext(options: TestContextOptions = {}) {
  const kv = new MemoryKeyValueStore(options.kv);
  const credentials = new MemoryCredentialStore(options.credentials);
  const watch = new ScriptedPositionWatch();
  const toasts = new RecordingToaster();
  // The extra entries are spread last and can replace keyValue, credentials or position; the
  // returned kv, credentials or watch is then no longer the one the context uses.
  const platform = {
    keyValue: kv,
    credentials,
    position: watch,
    ...(options.extraPlatform ?? {}),
  } as unknown as Platform;
  const config = {
    apiHost: '',
    webHost: '',
    feedbackAddress: '',
    reverseGeocodingUrl: '',
    browserStartPosition: { latitude: 46.5, longitude: 6.67 },
  } satisfies BuildConfig;
  // By default this is a browser run with the platform not ready. Code that checks for a document
  // takes its path without one.
  const ctx: AppContext = {
    Objects: new Registry(),
    platform,
    config,
    toast: toasts,
    clock: systemClock,
    host: { isApp: options.isApp ?? false, platformReady: options.platformReady ?? false },
    document: undefined,
    app: {} as AppServices,
  };
  return { ctx, kv, credentials, watch, toasts };
}
