/*
 * Connects the waypoint dialog's buttons and checkbox to the model that creates, edits and deletes
 * waypoints. Init fills the view at each showing and picks editing or creating by whether
 * `clickedFeature` is set, so that attribute must be settled before the screen opens. The button
 * handlers read the texts back from the view, pass the work to the model and return to the map.
 * Finish then empties the clicked feature and the press, so a handler has to read both before it
 * changes the screen.
 */
import type { AppContext } from '../ground/context';
import type { mOruTestModelLogHistory } from '../ground/log-history';
import { traced } from '../ground/log-history';
import { changeScreen } from '../core/screens';
import { isStandby } from '../ground/standby';
import type { mOruTourModelWaypoint } from '../tours/waypoint';
import type { mOruMapModelWaypointCreation } from './gesture-models';
import type { mOruMapModelUserWaypoints, WaypointTrack } from './user-waypoints-model';
import {
  HEADING_CREATE,
  HEADING_EDIT,
  HEADING_RECORDING,
  mOruUiViewWaypointDialog,
  type WaypointDialogHandlers,
} from './waypoint-dialog-view';

interface RecordLike {
  get(key: 'recording'): unknown;
  get(key: 'track'): WaypointTrack | null;
}

interface PositionLike {
  get(key: 'longitude' | 'latitude' | 'altitude'): unknown;
}

/**
 * The method is optional: an object registered as `trackDrawing` without it just finds no
 * waypoint.
 */
interface CidLookup {
  findWaypointByCid?(track: unknown, cid: unknown): mOruTourModelWaypoint | undefined;
}

/**
 * Zero counts as present, so a user waypoint stored under id 0 is still recognised.
 */
const has = (v: unknown) => v !== undefined && v !== null;
/**
 * Null is sorted out first because Number(null) is 0, which would turn a missing longitude into a
 * point on the zero meridian. NaN and infinities also give null.
 */
const num = (v: unknown): number | null => (has(v) && Number.isFinite(Number(v)) ? Number(v) : null);

/** The waypoint dialog `popup_waypoint`: creates, shows, changes and deletes one waypoint (registry key `cWaypointDialog`). */
export class mOruUiControllerWaypointDialog {
  readonly view: mOruUiViewWaypointDialog;
  /**
   * Arrow functions, because the view hands these on as bare callbacks and `this` must stay the
   * controller.
   */
  private readonly handlers: WaypointDialogHandlers = {
    ok: () => this.btnAddEditWaypointClickHandler(),
    cancel: () => this.btnCancelClickHandler(),
    remove: () => this.btnDeleteWaypointClickHandler(),
    myPositionChanged: (checked) => this.checkMyPositionChangeHandler(checked),
  };

  constructor(
    readonly ctx: AppContext,
    readonly logHistory: mOruTestModelLogHistory | null,
    readonly mUserWaypoints: mOruMapModelUserWaypoints,
    readonly mRecord: RecordLike | null,
    readonly mWaypointCreation: mOruMapModelWaypointCreation,
    readonly map: unknown,
  ) {
    this.view = new mOruUiViewWaypointDialog(ctx);
  }

  /**
   * A paused recording gives false, so a waypoint made meanwhile goes to the user's own list and
   * not into the track.
   */
  private recordingActive(): boolean {
    const r = this.mRecord;
    return !!r && !isStandby(r) && r.get('recording') === 'active';
  }

  /**
   * Looked up at each call, so a geolocation model registered after this controller is found as
   * well.
   */
  private position(): PositionLike | null {
    const p = this.ctx.Objects.get('mGeolocation') as PositionLike | null;
    return p && !isStandby(p) ? p : null;
  }

  /** Whether the shown feature may be changed: a user waypoint, or a waypoint of a track recorded here. */
  private changeable(): boolean {
    const feature = this.mUserWaypoints.get('clickedFeature');
    if (!feature) return false;
    if (has(feature.get('id'))) return true;
    const id = num(this.mUserWaypoints.get('track')?.get('id'));
    // The sign of the track's id decides: -3 may be changed, 4711 may not, and a missing id counts
    // as not changeable.
    return id !== null && id < 0;
  }

  /** Fills the dialog at each showing: editing a tapped waypoint, or creating one at the long-press point. */
  Init(): void {
    traced(this.logHistory, 'mOruUiControllerWaypointDialog.Init()', () => {
      const feature = this.mUserWaypoints.get('clickedFeature');
      if (feature) {
        // One answer serves both buttons; when it is false the texts are still shown, but only
        // "Abbrechen" can be pressed.
        const changeable = this.changeable();
        this.view.init(
          {
            heading: HEADING_EDIT,
            title: String(feature.get('name') ?? ''),
            description: String(feature.get('desc') ?? ''),
            offerMyPosition: false,
            lon: feature.get('lon'),
            lat: feature.get('lat'),
            okEnabled: changeable,
            deleteEnabled: changeable,
          },
          this.handlers,
        );
        return;
      }
      // The release that ended the long press stored lon and lat here just before it opened the
      // dialog.
      const m = this.mWaypointCreation;
      this.view.init(
        {
          heading: this.recordingActive() ? HEADING_RECORDING : HEADING_CREATE,
          title: '',
          description: '',
          offerMyPosition: true,
          lon: m.get('lon'),
          lat: m.get('lat'),
          okEnabled: true,
          deleteEnabled: false,
        },
        this.handlers,
      );
    });
  }

  /** On each hiding, whichever way the dialog was left. */
  Finish(): void {
    // A feature left here would make the next long press open the dialog for editing instead of
    // creating.
    this.mUserWaypoints.set('clickedFeature', null);
    this.view.removeMyPositionCheckbox();
    this.mWaypointCreation.clearPress();
  }

  /**
   * Changes only the display. The press point stays in the creation model, so unticking can bring
   * it back, and `create` asks the box again at OK.
   */
  checkMyPositionChangeHandler(checked: boolean): void {
    if (checked) {
      const p = this.position();
      this.view.showCoordinates(p?.get('longitude'), p?.get('latitude'));
    } else {
      this.view.showCoordinates(this.mWaypointCreation.get('lon'), this.mWaypointCreation.get('lat'));
    }
  }

  btnAddEditWaypointClickHandler(): void {
    traced(this.logHistory, 'mOruUiControllerWaypointDialog.btnAddEditWaypointClickHandler()', () => {
      const { title, description } = this.view.texts();
      const uw = this.mUserWaypoints;
      const feature = uw.get('clickedFeature');
      // A track waypoint's feature carries `modelCid`. This case has to come before the plain
      // feature case, which would look for the record in `cWaypoints`.
      if (feature && has(feature.get('modelCid'))) {
        const track = uw.get('track');
        const id = num(track?.get('id'));
        const waypoint =
          track && id !== null && id < 0 ? this.trackWaypoint(track, feature.get('modelCid')) : undefined;
        // A track whose id is not negative, or a cid that finds no record, changes nothing; the
        // dialog closes all the same.
        if (waypoint) uw.EditTrackWaypoint(waypoint, title, description);
      } else if (feature) {
        uw.EditUserWaypoint(title, description);
      } else {
        this.create(title, description);
      }
      this.backToMap();
    });
  }

  private create(title: string, description: string): void {
    const m = this.mWaypointCreation;
    const p = this.position();
    const here = this.view.myPositionTicked();
    const lon = num(here ? p?.get('longitude') : m.get('lon'));
    const lat = num(here ? p?.get('latitude') : m.get('lat'));
    // Without a usable coordinate pair no waypoint is made, for example when the box is ticked but
    // no position is known.
    if (lon === null || lat === null) return;
    // Asked afresh at OK: if the recording was paused while the dialog was open, the waypoint goes
    // to the user's list whatever the heading says.
    const track = this.recordingActive() ? this.mRecord?.get('track') : null;
    if (track) {
      this.mUserWaypoints.AddTrackWaypoint(track, lon, lat, num(p?.get('altitude')), title, description);
    } else {
      this.mUserWaypoints.AddUserWaypoint(lon, lat, title, description);
    }
  }

  btnDeleteWaypointClickHandler(): void {
    traced(this.logHistory, 'mOruUiControllerWaypointDialog.btnDeleteWaypointClickHandler()', () => {
      const uw = this.mUserWaypoints;
      const feature = uw.get('clickedFeature');
      // Applies the rule behind the disabled button once more, so the handler does not depend on
      // the button's state.
      if (feature && this.changeable()) {
        const track = uw.get('track');
        if (has(feature.get('modelCid')) && track) {
          const waypoint = this.trackWaypoint(track, feature.get('modelCid'));
          if (waypoint) uw.DeleteTrackWaypoint(waypoint, track);
        } else {
          uw.DeleteUserWaypoint();
        }
      }
      uw.set('clickedFeature', null);
      this.backToMap();
    });
  }

  btnCancelClickHandler(): void {
    this.backToMap();
  }

  /**
   * Leads from the cid on a tapped feature back to its record; undefined while the drawing is
   * absent or on standby.
   */
  private trackWaypoint(track: WaypointTrack, cid: unknown): mOruTourModelWaypoint | undefined {
    const drawing = this.ctx.Objects.get('trackDrawing') as CidLookup | null;
    return drawing && !isStandby(drawing) ? drawing.findWaypointByCid?.(track, cid) : undefined;
  }

  private backToMap(): void {
    changeScreen(this.ctx, 'pageMap', { history: false });
  }
}

declare module '../ground/registry' {
  interface RegistryEntries {
    cWaypointDialog: mOruUiControllerWaypointDialog | null;
  }
}
