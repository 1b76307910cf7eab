/*
 * Times turning a stored track of 2,000 points into a track object against parsing its JSON alone,
 * in three rounds of 200 repetitions each.
 */
import { trackFromStored } from '../src/tours/stored-form';
import { Registry } from '../src/core/registry';
const ctx: any = { Objects: new Registry(), toast: { show() {} } };
const pts = Array.from({ length: 2000 }, (_, i) => ({ lat: 46.5 + i * 1e-4, lon: 6.6 + i * 1e-4, name: '', ele: 500 + i % 50, time: '2026-01-01T10:00:00Z', hr: 100 }));
const text = JSON.stringify({ id: -1, title: 't', cTrackpoints: pts, cWaypoints: [] });
for (let r = 0; r < 3; r++) {
let t0 = performance.now();
for (let i = 0; i < 200; i++) JSON.parse(text);
const tp = performance.now() - t0;
t0 = performance.now();
// Parses anew for each call, so the ratio includes the parse itself: 1.00 would mean that the
// conversion costs nothing.
for (let i = 0; i < 200; i++) trackFromStored(ctx, JSON.parse(text));
const tr = performance.now() - t0;
console.log('parse', tp.toFixed(0), 'read', tr.toFixed(0), 'ratio', (tr / tp).toFixed(2));
}
