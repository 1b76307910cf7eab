import type { AppContext } from '../ground/context';
import { Registry } from '../ground/registry';
import { RecordingToaster } from '../ground/toast';

/** A context for record tests: a fresh registry, recorded toasts and an application stub. */
export function recordContext(): AppContext & { toast: RecordingToaster; calls: string[] } {
  const calls: string[] = [];
  const ctx = {
    Objects: new Registry(),
    toast: new RecordingToaster(),
    calls,
    app: { activateSettings: () => calls.push('activateSettings') },
  };
  return ctx as unknown as AppContext & { toast: RecordingToaster; calls: string[] };
}
