import type { AppContext } from './context';

/** Launch links arrive before or after start-up; before it they wait in `calledURL`. */
export function handleCallURL(ctx: AppContext, url: string): void {
  if (ctx.Objects.get('calledURL') !== 'initialized') ctx.Objects.set('calledURL', url);
}

export function callURLStartPage(_ctx: AppContext, _url: string): void {}

export function loadTrackFromURL(_ctx: AppContext, _url: string): void {}

export function getUrlParameters(url: string): Record<string, string> {
  const out: Record<string, string> = {};
  const q = url.indexOf('?');
  if (q < 0) return out;
  for (const [k, v] of new URLSearchParams(url.slice(q + 1).split('#')[0])) out[k] = v;
  return out;
}
