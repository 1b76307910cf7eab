import type { AppContext } from '../core/context';

export function initGeolocation(_ctx: AppContext): void {}
