import type { AppContext } from './context';

export function initMainPage(_ctx: AppContext): void {}

export function finishMainPage(_ctx: AppContext): void {}

export function fixContentHeight(_ctx: AppContext): boolean {
  return true;
}

export function SetMapSize(_ctx: AppContext): void {}
