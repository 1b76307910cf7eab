import type { AppContext } from '../ground/context';
import type { mOruTestModelLogHistory } from '../ground/log-history';
import { isStandby } from '../ground/standby';

/** A real registry object: neither unset (null or a missing key) nor a stand-by. */
export function realObject<T>(value: T | null | false | undefined): T | null {
  return value && !isStandby(value) ? value : null;
}

/** The call trace, when it exists. */
export function traceOf(ctx: AppContext): mOruTestModelLogHistory | null {
  return realObject(ctx.Objects.get('mLogHistory') as mOruTestModelLogHistory | null);
}
