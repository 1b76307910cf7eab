import type { Clock } from './clock/clock';
import { systemClock } from './clock/system-clock';
import { SimBackgroundPosition } from './background/sim-background-position';
import { SimulatedCompass } from './compass/sim-compass';
import { MemoryCredentialStore } from './credentials/memory-credential-store';
import { FakeFileExchange } from './exchange/fake-file-exchange';
import { ScriptedHttpClient } from './http/scripted-http-client';
import { MemoryKeyValueStore } from './key-value/memory-key-value-store';
import { MemoryLocks } from './locks/memory-locks';
import { FakePictures } from './pictures/fake-pictures';
import type { Platform } from './platform';
import { ScriptedPositionWatch } from './position/sim-position-watch';
import { FakeShell } from './shell/sim-shell';
import type { TestThreads } from './threads/test-threads';

/** The test adapters, typed as themselves so that a test can drive them. */
export interface TestPlatform extends Platform {
  keyValue: MemoryKeyValueStore;
  credentials: MemoryCredentialStore;
  position: ScriptedPositionWatch;
  shell: FakeShell;
  compass: SimulatedCompass;
  background: SimBackgroundPosition;
  http: ScriptedHttpClient;
  pictures: FakePictures;
  locks: MemoryLocks;
  exchange: FakeFileExchange;
  /** Absent unless a test gives them: the storage then parses its track files itself. */
  threads?: TestThreads | null;
}

/** A platform of memory stores, scripted devices and a fake shell, for unit tests; parts may be replaced. */
export function testPlatform(
  clock: Clock = systemClock,
  overrides: Partial<TestPlatform> = {},
): TestPlatform {
  return {
    clock,
    keyValue: new MemoryKeyValueStore(),
    credentials: new MemoryCredentialStore(),
    position: new ScriptedPositionWatch(),
    shell: new FakeShell(),
    compass: new SimulatedCompass(clock),
    background: new SimBackgroundPosition(),
    http: new ScriptedHttpClient(clock),
    pictures: new FakePictures(),
    locks: new MemoryLocks(),
    exchange: new FakeFileExchange(),
    ...overrides,
  };
}
