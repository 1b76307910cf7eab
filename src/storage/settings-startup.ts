import type { AppContext } from '../core/context';

export function initLocalStorage(_ctx: AppContext): void {}
export function loadUserdata(_ctx: AppContext): void {}
export function activateSettingsForStartup(_ctx: AppContext): void {}
export function activateSettings(_ctx: AppContext): void {}
