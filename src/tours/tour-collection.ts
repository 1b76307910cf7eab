import type { AppContext } from '../ground/context';
import { traced } from '../ground/log-history';
import { Collection } from '../ground/observable';
import type { ColorPair, mOruDataModelColors } from './colors';
import { parseTrackFromGpx, type TrackCallback } from './gpx-download';
import { realObject, traceOf } from './registry-access';
import type { mOruTourModelTrack } from './track';

interface ResumePrompt {
  resumeAfterCrash(track: mOruTourModelTrack): void;
}

/** A list of tracks: the saved tracks (registry `cSavedTracks`) or the tracks of a search. */
export class mOruTourCollectionTour extends Collection<mOruTourModelTrack> {
  /** The track the simulation walks along and the track list marks. */
  activeTrack: mOruTourModelTrack | null = null;
  /** The colour table; the app attaches the registry's `mColors` to the saved tracks. */
  mColors: mOruDataModelColors | null = null;
  /** Position in the colour table of the next saved track; only ever raised. */
  colorIndex = 0;
  /** Ids of the tours whose download is between reading and saving. */
  readonly downloading = new Set<number>();

  constructor(
    readonly ctx: AppContext,
    models?: mOruTourModelTrack[],
  ) {
    super(models);
    // Only the saved tracks own stored files: removing a search result must not delete the saved
    // track of the same id.
    this.on('remove', (track: mOruTourModelTrack) => {
      if (this.ctx.Objects.get('cSavedTracks') === this) track.deleteTrack();
    });
  }

  /** The pair that a track whose layers are made now takes, or null without a colour table. */
  currentColorPair(): ColorPair | null {
    return this.mColors ? this.mColors.pairAt(this.colorIndex) : null;
  }

  /**
   * Draws a saved track and adds it; a stored recording goes to the resume prompt instead. A track
   * whose id is a member already is left alone, so no second drawing is made for it.
   */
  addTrack(track: mOruTourModelTrack): void {
    traced(traceOf(this.ctx), 'mOruTourCollectionTour.addTrack()', () => {
      if (this.contains(track) || this.get(track.get('id'))) return;
      track.initTrackLayers();
      if (!track.isRecording) {
        track.mapZoomChangedHandler();
        if (!this.activeTrack) this.activeTrack = track;
        this.colorIndex += 1;
        this.add(track);
        return;
      }
      const prompt = realObject(this.ctx.Objects.get('cBtnRecord') as ResumePrompt | null);
      prompt?.resumeAfterCrash?.(track);
    });
  }

  /**
   * Saves a downloaded tour: `model` (or a copy of the selected search result) filled from the GPX
   * document, with its pictures, stored and added; `callback` gets the saved record, or nothing when
   * the tour is on the device already or could not be read.
   */
  parseTrackFromGpx(
    gpx: Document | string | null | undefined,
    callback?: TrackCallback | null,
    model?: mOruTourModelTrack | null,
  ): void {
    parseTrackFromGpx(this, gpx, callback, model);
  }
}

declare module '../ground/registry' {
  interface RegistryEntries {
    cSavedTracks: mOruTourCollectionTour | null;
    cSearchedTracks: mOruTourCollectionTour | null;
    activeTrackCollection: mOruTourCollectionTour | null;
  }
}
