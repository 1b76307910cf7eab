// pure
/** A virtual heart-rate belt of the simulated central. */
export interface SimBelt {
  name: string;
  address: string;
  /** Beats per minute of the n-th notification (n from 0). */
  heartRate?: (n: number) => number;
  /** Milliseconds between notifications. */
  notifyIntervalMs?: number;
  /** false: advertises the heart-rate service but lacks the measurement characteristic. */
  hasMeasurement?: boolean;
  /** Sends the value as 16 bits even where 8 would do. */
  sixteenBit?: boolean;
  /** The link drops this many milliseconds after each connection ... */
  dropAfterMs?: number;
  /** ... and cannot be taken up again for this long (Infinity: never). */
  downForMs?: number;
  /** Connecting never completes: the central neither connects nor fails. */
  hangs?: boolean;
  connectDelayMs?: number;
  /** Delay of the first advertisement after a scan starts, and the period of the repeats. */
  advertiseDelayMs?: number;
  advertiseRepeatMs?: number;
}

export interface SimCentralOptions {
  belts: SimBelt[];
  /** The user declines to switch Bluetooth on. */
  bluetoothOff?: boolean;
}

export const SIM_DEFAULT_BELT_NAME = 'HRM-Sim';
export const SIM_DEFAULT_BELT_ADDRESS = 'SIM:00:00:00:00:01';

/** A calm pulse around 72 that wanders by ten beats, the same in every run. */
export function defaultPulse(n: number): number {
  return Math.round(72 + 10 * Math.sin(n / 5));
}

const PRESETS: Record<string, () => SimBelt> = {
  default: () => ({
    name: SIM_DEFAULT_BELT_NAME,
    address: SIM_DEFAULT_BELT_ADDRESS,
    heartRate: defaultPulse,
  }),
  nohrm: () => ({ name: 'HRM-Sim-ohne-Messung', address: 'SIM:00:00:00:00:02', hasMeasurement: false }),
  drop: () => ({
    name: 'HRM-Sim-Abbruch',
    address: 'SIM:00:00:00:00:03',
    heartRate: (n) => 120 + (n % 10),
    dropAfterMs: 8000,
    downForMs: 2000,
  }),
  hang: () => ({ name: 'HRM-Sim-haengt', address: 'SIM:00:00:00:00:04', hangs: true }),
  fast: () => ({
    name: 'HRM-Sim-16bit',
    address: 'SIM:00:00:00:00:05',
    heartRate: () => 300,
    sixteenBit: true,
  }),
};

/**
 * Belts named by preset ("default", "nohrm", "drop", "hang", "fast"), as a browser run lists them in
 * its URL; unknown names are skipped and an empty list gives the default belt.
 */
export function simBeltsFromNames(names: readonly string[]): SimBelt[] {
  const belts = names.map((n) => PRESETS[n.trim().toLowerCase()]?.()).filter((b): b is SimBelt => !!b);
  return belts.length ? belts : [PRESETS.default()];
}

/** The Heart Rate Measurement value for `bpm`: flags, then 8 or 16 bits little-endian. */
export function encodeHeartRate(bpm: number, sixteenBit = false): Uint8Array {
  const v = Math.max(0, Math.min(0xffff, Math.round(bpm)));
  if (!sixteenBit && v <= 0xff) return Uint8Array.of(0x00, v);
  return Uint8Array.of(0x01, v & 0xff, v >> 8);
}

/** The belts a page address names with `hrmBelts=default,drop,...`; the default belt without it. */
export function simBeltsFromSearch(search: string): SimBelt[] {
  const params = new URLSearchParams(search.startsWith('?') ? search.slice(1) : search);
  return simBeltsFromNames(params.getAll('hrmBelts').flatMap((v) => v.split(',')));
}
