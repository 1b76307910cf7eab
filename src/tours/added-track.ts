import type { AppContext } from '../core/context';

export function addedTrackToTour(_ctx: AppContext, _track: unknown): void {}
