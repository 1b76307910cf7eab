// Draws the app's default tour picture public/res/tour_default.jpg (node scripts/draw-tour-picture.mjs),
// shown for recordings and for search results without a picture of their own. The output is committed.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { ROOT } from './ensure-deps.mjs';

const S = 256;
const canvas = createCanvas(S, S);
const g = canvas.getContext('2d');

const sky = g.createLinearGradient(0, 0, 0, S);
sky.addColorStop(0, '#8fc3e8');
sky.addColorStop(1, '#e6f1f7');
g.fillStyle = sky;
g.fillRect(0, 0, S, S);

g.fillStyle = '#ffd35a';
g.beginPath();
g.arc(S * 0.78, S * 0.22, S * 0.08, 0, Math.PI * 2);
g.fill();

function range(color, points) {
  g.fillStyle = color;
  g.beginPath();
  g.moveTo(0, S);
  for (const [x, y] of points) g.lineTo(x * S, y * S);
  g.lineTo(S, S);
  g.closePath();
  g.fill();
}
range('#7d8a99', [
  [0, 0.62],
  [0.22, 0.34],
  [0.36, 0.5],
  [0.55, 0.28],
  [0.76, 0.52],
  [1, 0.4],
]);
// snow on the two peaks
g.fillStyle = '#ffffff';
for (const [x, y] of [
  [0.22, 0.34],
  [0.55, 0.28],
]) {
  g.beginPath();
  g.moveTo(x * S, y * S);
  g.lineTo((x - 0.06) * S, (y + 0.08) * S);
  g.lineTo((x + 0.06) * S, (y + 0.08) * S);
  g.closePath();
  g.fill();
}
range('#4f8a3c', [
  [0, 0.72],
  [0.3, 0.62],
  [0.6, 0.7],
  [1, 0.6],
]);
range('#2f5d3a', [
  [0, 0.86],
  [0.4, 0.78],
  [0.75, 0.84],
  [1, 0.8],
]);

// a trail winding up
g.strokeStyle = '#e9d9a6';
g.lineWidth = S * 0.025;
g.lineCap = 'round';
g.beginPath();
g.moveTo(S * 0.5, S);
g.bezierCurveTo(S * 0.2, S * 0.9, S * 0.75, S * 0.82, S * 0.45, S * 0.7);
g.stroke();

const out = path.join(ROOT, 'public/res/tour_default.jpg');
writeFileSync(out, canvas.toBuffer('image/jpeg', 85));
console.log(`written ${path.relative(ROOT, out)}`);
