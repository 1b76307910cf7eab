// pure
const SIG_BASE = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/;

/** The 16-bit form ("180d") of a Bluetooth SIG UUID, lower case; other UUIDs lower-cased whole. */
export function shortUuid(uuid: string): string {
  const u = uuid.trim().toLowerCase();
  const m = SIG_BASE.exec(u);
  if (m) return m[1];
  if (/^0x[0-9a-f]{4}$/.test(u)) return u.slice(2);
  return u;
}

/** The 128-bit form that the phone plugin needs. */
export function fullUuid(uuid: string): string {
  const u = shortUuid(uuid);
  return /^[0-9a-f]{4}$/.test(u) ? `0000${u}-0000-1000-8000-00805f9b34fb` : u;
}

/** UUIDs compared without regard to case or to the long or short form. */
export function sameUuid(a: string | undefined, b: string | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  return shortUuid(a) === shortUuid(b);
}
