import type { AppContext } from './context';

/** Opens the file-system storage, then loads the stored waypoints and tracks. */
export function loadData(_ctx: AppContext): void {}

export function loadDataFromStorage(_ctx: AppContext): void {}
