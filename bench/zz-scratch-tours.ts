import geodesic from 'geographiclib-geodesic';
import { geodesicDistanceMetres } from '../src/tours/geodesic';
const g = geodesic.Geodesic.WGS84;
let seed = 999;
const rnd = () => { seed = (seed * 1664525 + 1013904223) >>> 0; return seed / 2 ** 32; };
for (const spread of [1, 0.1, 0.01, 1e-5]) {
let max = 0, worst: any = null;
for (let i = 0; i < 50000; i++) {
  const lat1 = i % 5 === 0 ? (rnd() - 0.5) * 0.01 : rnd() * 180 - 90, lon1 = rnd() * 360 - 180;
  const lat2 = Math.max(-90, Math.min(90, -lat1 + (rnd() - 0.5) * spread)); const lon2 = lon1 + 180 + (rnd() - 0.5) * spread;
  const ref = g.Inverse(lat1, lon1, lat2, lon2, geodesic.Geodesic.DISTANCE).s12!;
  const ours = geodesicDistanceMetres(lat1, lon1, lat2, lon2);
  const d = Math.abs(ours - ref);
  if (!(d <= max)) { max = d; worst = { lat1, lon1, lat2, lon2, ref, ours }; }
}
console.log(spread, max * 1000, 'mm', JSON.stringify(worst));
}
for (const [a,b,c,d] of [[0,0,0,180],[0,0,0,179.9],[0,0,0.5,179.7],[10,0,-10,180],[90,0,-90,0],[89.9999,0,-89.9999,180],[0,0,0,0],[45,10,45,10],[0, 0, 0, 179.5]]) {
  const ref = g.Inverse(a,b,c,d, geodesic.Geodesic.DISTANCE).s12!;
  console.log(a,b,c,d, ref, geodesicDistanceMetres(a,b,c,d), (geodesicDistanceMetres(a,b,c,d)-ref)*1000);
}
