// pure
/** Simulated devices a browser run can switch on (`?simulate=hrm,compass`); unknown names are ignored. */
export const SIMULATIONS = ['hrm', 'compass', 'ble', 'background', 'files'] as const;

export type Simulation = (typeof SIMULATIONS)[number];

/** The simulations named by the parameter `simulate` of a query text (with or without the "?"). */
export function parseSimulate(search: string): Simulation[] {
  const params = new URLSearchParams(search.startsWith('?') ? search.slice(1) : search);
  const out: Simulation[] = [];
  for (const value of params.getAll('simulate')) {
    for (const part of value.split(',')) {
      const name = part.trim().toLowerCase();
      if ((SIMULATIONS as readonly string[]).includes(name) && !out.includes(name as Simulation))
        out.push(name as Simulation);
    }
  }
  return out;
}
