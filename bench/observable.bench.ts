// Cost of announcing changes through the observable record against calling the listeners directly.
import { Model } from '../src/ground/observable';

const CHANGES = 1_000_000;
const LISTENERS = 10;
const ROUNDS = 5;

/**
 * The listeners add to this sum and the last line reads it, so their work cannot be optimised away
 * as unused.
 */
let sink = 0;
const listeners: ((model: unknown, value: number) => void)[] = [];
for (let i = 0; i < LISTENERS; i++) {
  listeners.push((_m, v) => {
    sink += v + i;
  });
}

/**
 * The record starts at -1, so the first `set` to 0 is already a change, like each one after it.
 * Creating the record and registering the listeners stay outside the timed span.
 */
function announced(): number {
  const model = new Model<{ value: number }>({ value: -1 });
  for (const l of listeners) model.on('change:value', l);
  const start = process.hrtime.bigint();
  for (let i = 0; i < CHANGES; i++) model.set('value', i);
  return Number(process.hrtime.bigint() - start);
}

function direct(): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < CHANGES; i++) {
    for (let j = 0; j < LISTENERS; j++) listeners[j]!(null, i);
  }
  return Number(process.hrtime.bigint() - start);
}

function best(fn: () => number): number {
  let min = Number.POSITIVE_INFINITY;
  for (let r = 0; r < ROUNDS; r++) {
    // `gc` exists only when Node exposes it; otherwise the round starts without a forced
    // collection.
    (globalThis as { gc?: () => void }).gc?.();
    min = Math.min(min, fn());
  }
  return min;
}

// One discarded pass of each warms up the code before the rounds that count.
announced();
direct();
const tAnnounced = best(announced);
const tDirect = best(direct);
const ratio = tAnnounced / tDirect;
console.log(
  `BENCH observable ratio=${ratio.toFixed(2)} announced_ms=${(tAnnounced / 1e6).toFixed(1)} direct_ms=${(tDirect / 1e6).toFixed(1)} listener_calls=${CHANGES * LISTENERS}`,
);
if (sink === 42) console.log('');
