// Draws the icons of the installable web app into public/res/app-icons/ (node scripts/draw-app-icons.mjs):
// the mountain, sun and trail of the settings screen's logo on a square. The outputs are committed; run
// this again only after changing the drawing.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { ROOT } from './ensure-deps.mjs';

const OUT = path.join(ROOT, 'public/res/app-icons');
mkdirSync(OUT, { recursive: true });

/**
 * The motif drawn into the unit square [0, 1] x [0, 1], scaled by `scale` about the centre: a
 * maskable icon keeps it inside the central circle of 80 % that every launcher mask leaves.
 */
function draw(g, size, scale) {
  const sky = g.createLinearGradient(0, 0, 0, size);
  sky.addColorStop(0, '#2f5d3a');
  sky.addColorStop(1, '#4f8a5b');
  g.fillStyle = sky;
  g.fillRect(0, 0, size, size);

  g.save();
  g.translate(size / 2, size / 2);
  g.scale(size * scale, size * scale);
  g.translate(-0.5, -0.5);
  g.lineJoin = 'round';
  g.lineCap = 'round';

  g.fillStyle = '#ffcf5a';
  g.beginPath();
  g.arc(0.3, 0.46, 0.11, 0, Math.PI * 2);
  g.fill();

  const ridge = (points, fill) => {
    g.fillStyle = fill;
    // Carried on past the square, so that a smaller motif still meets the edges of the icon.
    g.beginPath();
    g.moveTo(-1, 2);
    g.lineTo(-1, points[0][1]);
    for (const [x, y] of points) g.lineTo(x, y);
    g.lineTo(2, points[points.length - 1][1]);
    g.lineTo(2, 2);
    g.closePath();
    g.fill();
  };
  ridge(
    [
      [0, 0.62],
      [0.16, 0.5],
      [0.3, 0.57],
      [0.46, 0.42],
      [0.62, 0.55],
      [0.8, 0.46],
      [1, 0.58],
    ],
    '#7fae86',
  );
  ridge(
    [
      [0, 0.8],
      [0.2, 0.68],
      [0.34, 0.73],
      [0.58, 0.24],
      [0.8, 0.66],
      [1, 0.74],
    ],
    '#1f3f27',
  );

  // Snow on the peak.
  g.fillStyle = '#f4f4f1';
  g.beginPath();
  g.moveTo(0.58, 0.24);
  g.lineTo(0.655, 0.38);
  g.lineTo(0.62, 0.36);
  g.lineTo(0.585, 0.41);
  g.lineTo(0.55, 0.36);
  g.lineTo(0.51, 0.38);
  g.closePath();
  g.fill();

  // The trail up to the peak; its dashes must stay visible at 48 px.
  g.strokeStyle = '#ff9d1a';
  g.lineWidth = 0.035;
  g.setLineDash([0.06, 0.05]);
  g.beginPath();
  g.moveTo(0.12, 1.02);
  g.bezierCurveTo(0.42, 0.92, 0.28, 0.74, 0.48, 0.62);
  g.bezierCurveTo(0.62, 0.54, 0.5, 0.42, 0.58, 0.28);
  g.stroke();
  g.restore();
}

function icon(name, size, scale) {
  const canvas = createCanvas(size, size);
  draw(canvas.getContext('2d'), size, scale);
  writeFileSync(path.join(OUT, name), canvas.toBuffer('image/png'));
}

icon('icon-192.png', 192, 1);
icon('icon-512.png', 512, 1);
icon('icon-maskable-512.png', 512, 0.8);
icon('apple-touch-icon-180.png', 180, 1);
console.log('app icons written');
