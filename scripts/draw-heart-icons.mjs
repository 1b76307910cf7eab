// Draws the heart-rate icons into public/res/Icons/ (node scripts/draw-heart-icons.mjs): the active
// and inactive heart of the heart boxes and the heart-rate screen, and the sign of an active
// Bluetooth link that a device item shows in place of its arrow. The outputs are committed.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { ROOT } from './ensure-deps.mjs';

const OUT = path.join(ROOT, 'public/res/Icons');

function icon(name, s, draw) {
  const canvas = createCanvas(s, s);
  const g = canvas.getContext('2d');
  g.lineJoin = 'round';
  g.lineCap = 'round';
  draw(g, s);
  writeFileSync(path.join(OUT, `${name}.png`), canvas.toBuffer('image/png'));
}

function heartPath(g, s) {
  const c = s / 2;
  g.beginPath();
  g.moveTo(c, s * 0.88);
  g.bezierCurveTo(s * 0.02, s * 0.56, s * 0.02, s * 0.12, c - s * 0.22, s * 0.12);
  g.bezierCurveTo(c - s * 0.1, s * 0.12, c, s * 0.2, c, s * 0.3);
  g.bezierCurveTo(c, s * 0.2, c + s * 0.1, s * 0.12, c + s * 0.22, s * 0.12);
  g.bezierCurveTo(s * 0.98, s * 0.12, s * 0.98, s * 0.56, c, s * 0.88);
  g.closePath();
}

// Active: a red heart with a white pulse line; the value is written over it in white.
function heartActive(g, s) {
  heartPath(g, s);
  g.fillStyle = '#d7263d';
  g.fill();
  g.strokeStyle = '#8e1022';
  g.lineWidth = s * 0.03;
  g.stroke();
}

// Inactive: a grey outline heart with a flat line, on a light disc so it shows on any map.
function heartInactive(g, s) {
  g.fillStyle = 'rgba(255, 255, 255, 0.85)';
  g.beginPath();
  g.arc(s / 2, s / 2, s / 2 - 1, 0, Math.PI * 2);
  g.fill();
  g.save();
  g.translate(s * 0.12, s * 0.14);
  g.scale(0.76, 0.76);
  heartPath(g, s);
  g.restore();
  g.strokeStyle = '#8a8a8a';
  g.lineWidth = s * 0.07;
  g.stroke();
  g.beginPath();
  g.moveTo(s * 0.3, s * 0.5);
  g.lineTo(s * 0.7, s * 0.5);
  g.lineWidth = s * 0.05;
  g.stroke();
}

// The Bluetooth rune in white on a blue disc.
function bluetoothActive(g, s) {
  g.fillStyle = '#1e6ee6';
  g.beginPath();
  g.arc(s / 2, s / 2, s / 2 - 1, 0, Math.PI * 2);
  g.fill();
  const x = s * 0.5;
  g.strokeStyle = '#ffffff';
  g.lineWidth = s * 0.08;
  g.beginPath();
  g.moveTo(s * 0.32, s * 0.34);
  g.lineTo(s * 0.66, s * 0.64);
  g.lineTo(x, s * 0.8);
  g.lineTo(x, s * 0.2);
  g.lineTo(s * 0.66, s * 0.36);
  g.lineTo(s * 0.32, s * 0.66);
  g.stroke();
}

icon('heart_active', 96, heartActive);
icon('heart_inactive', 64, heartInactive);
icon('bluetooth_active', 48, bluetoothActive);
console.log(`heart-rate icons written to ${path.relative(ROOT, OUT)}`);
