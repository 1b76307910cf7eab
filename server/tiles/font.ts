import { existsSync } from 'node:fs';
import { GlobalFonts } from '@napi-rs/canvas';

/** The family name that the service's drawings ask for; falls back to the canvas' own sans-serif. */
export const FONT_FAMILY = 'TileSans';

const FONT_FILE = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
let registered = false;

/** Registers the service's font once, when the system has it. */
export function ensureFont(): void {
  if (registered) return;
  registered = true;
  if (existsSync(FONT_FILE)) GlobalFonts.registerFromPath(FONT_FILE, FONT_FAMILY);
}

export function font(px: number): string {
  return `${px}px ${FONT_FAMILY}, sans-serif`;
}
