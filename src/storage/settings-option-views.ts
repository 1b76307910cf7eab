import type { AppContext } from '../ground/context';
import { traced } from '../ground/log-history';
import { realObject, traceOf } from '../tours/registry-access';
import type { mOruDataModelSettings } from './settings';
import { SETTINGS_IDS } from './settings-page-layout';

declare module '../ground/registry' {
  interface RegistryEntries {
    vCheckOptions: mOruSettingsViewOptions | null;
    vSelectMap: mOruSettingsViewMap | null;
  }
}

export const NO_ACTIVE_TRACK = 'Kein aktivierter Track vorhanden';

interface AccuracyViewLike {
  resize?(): void;
  reset?(): void;
}

interface MapViewLike {
  set_standard?(): void;
  set_cycle?(): void;
}

/** A control of the shown screen by id, or null when the screen lacks it. */
export function control<T extends HTMLElement>(root: ParentNode | null, id: string): T | null {
  return (root?.querySelector(`[id="${id}"]`) as T | null) ?? null;
}

function flag(checked: boolean): number {
  return checked ? 1 : 0;
}

/** Base of the settings screen's part views: the screen they are bound to and the record they change. */
export abstract class SettingsPartView {
  constructor(
    readonly ctx: AppContext,
    /** the settings screen now shown */
    readonly root: ParentNode | null,
  ) {}

  protected get settings(): mOruDataModelSettings | null {
    return this.ctx.Objects.get('settings') as mOruDataModelSettings | null;
  }

  protected box(id: string): HTMLInputElement | null {
    return control<HTMLInputElement>(this.root, id);
  }

  protected checked(id: string): boolean {
    return this.box(id)?.checked === true;
  }

  protected listen(id: string, event: string, handler: () => void): void {
    control(this.root, id)?.addEventListener(event, handler);
  }
}

/** The option check boxes (registry key `vCheckOptions`); each change is applied and kept at once. */
export class mOruSettingsViewOptions extends SettingsPartView {
  constructor(ctx: AppContext, root: ParentNode | null) {
    super(ctx, root);
    this.listen(SETTINGS_IDS.compass, 'change', () => this.compass());
    this.listen(SETTINGS_IDS.accuracy, 'change', () => this.accuracy());
    this.listen(SETTINGS_IDS.simulation, 'change', () => this.simulation());
    this.listen(SETTINGS_IDS.logging, 'change', () => this.logging());
  }

  private get accuracyView(): AccuracyViewLike | null {
    return realObject(this.ctx.Objects.get('vAccuracy') as AccuracyViewLike | null);
  }

  /** Takes effect when the compass is switched on next (start, or the map shown again). */
  compass(): void {
    traced(traceOf(this.ctx), 'mOruSettingsViewOptions.compass()', () => {
      this.settings?.set('compass', flag(this.checked(SETTINGS_IDS.compass)));
    });
  }

  accuracy(): void {
    traced(traceOf(this.ctx), 'mOruSettingsViewOptions.accuracy()', () => {
      const on = this.checked(SETTINGS_IDS.accuracy);
      this.settings?.set('accuracy', flag(on));
      if (on) this.accuracyView?.resize?.();
      else this.accuracyView?.reset?.();
    });
  }

  /** The simulation walks along the active track; without one it cannot be switched. */
  simulation(): void {
    traced(traceOf(this.ctx), 'mOruSettingsViewOptions.simulation()', () => {
      const saved = this.ctx.Objects.get('cSavedTracks') as { activeTrack?: unknown } | null;
      if (!saved?.activeTrack) {
        this.ctx.toast.show('error', NO_ACTIVE_TRACK);
        const box = this.box(SETTINGS_IDS.simulation);
        if (box) box.checked = false;
        return;
      }
      this.settings?.set('simulation', flag(this.checked(SETTINGS_IDS.simulation)));
      (this.ctx.Objects.get('mDistance') as { set(k: 'distance', v: number): unknown } | null)?.set(
        'distance',
        0,
      );
      this.accuracyView?.reset?.();
      this.ctx.app.activateSettings();
    });
  }

  /** Reported in the feedback mail only; the screen shows no box for it. */
  logging(): void {
    traced(traceOf(this.ctx), 'mOruSettingsViewOptions.logging()', () => {
      this.settings?.set('logging', flag(this.checked(SETTINGS_IDS.logging)));
    });
  }
}

/** The map choice (registry key `vSelectMap`). */
export class mOruSettingsViewMap extends SettingsPartView {
  constructor(ctx: AppContext, root: ParentNode | null) {
    super(ctx, root);
    this.listen(SETTINGS_IDS.map, 'change', () => this.Select());
  }

  /** Shows the chosen map, then keeps its index as `maptype`. */
  Select(): void {
    traced(traceOf(this.ctx), 'mOruSettingsViewMap.Select()', () => {
      const select = control<HTMLSelectElement>(this.root, SETTINGS_IDS.map);
      if (!select || select.selectedIndex < 0) return;
      const map = realObject(this.ctx.Objects.get('vMap') as MapViewLike | null);
      if (select.value === 'Standard') map?.set_standard?.();
      else map?.set_cycle?.();
      this.settings?.set('maptype', select.selectedIndex);
    });
  }

  /** Selects the choice whose index is `maptype`; another value leaves the choice alone. */
  show(maptype: number): void {
    const select = control<HTMLSelectElement>(this.root, SETTINGS_IDS.map);
    if (select && Number.isInteger(maptype) && maptype >= 0 && maptype < select.options.length)
      select.selectedIndex = maptype;
  }
}
