// Draws the service logo of the settings screen into public/res/mainscreen/logo.png
// (node scripts/draw-logo.mjs). The output is committed; run this again only after changing the drawing.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { ROOT } from './ensure-deps.mjs';

const OUT = path.join(ROOT, 'public/res/mainscreen');
mkdirSync(OUT, { recursive: true });

const FONT_FILE = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const FONT = GlobalFonts.registerFromPath(FONT_FILE, 'LogoSans') ? 'LogoSans' : 'sans-serif';

// Twice the width of a 360 px screen, so the picture stays sharp on phones with dense screens.
const W = 720;
const H = 200;
const canvas = createCanvas(W, H);
const g = canvas.getContext('2d');
g.lineJoin = 'round';
g.lineCap = 'round';

// Evening sky over the mountains.
const sky = g.createLinearGradient(0, 0, 0, H);
sky.addColorStop(0, '#2f5d3a');
sky.addColorStop(1, '#4f8a5b');
g.fillStyle = sky;
g.fillRect(0, 0, W, H);

// Sun behind the ridge.
g.fillStyle = '#ffcf5a';
g.beginPath();
g.arc(150, 118, 34, 0, Math.PI * 2);
g.fill();

// Two ridges, the far one lighter; the near one with a snow cap.
function ridge(points, fill) {
  g.fillStyle = fill;
  g.beginPath();
  g.moveTo(0, H);
  for (const [x, y] of points) g.lineTo(x, y);
  g.lineTo(W, H);
  g.closePath();
  g.fill();
}
ridge(
  [
    [0, 150],
    [70, 112],
    [120, 128],
    [190, 86],
    [260, 132],
    [330, 104],
    [420, 140],
    [520, 110],
    [620, 136],
    [720, 118],
  ],
  '#7fae86',
);
ridge(
  [
    [0, 172],
    [90, 140],
    [150, 156],
    [230, 70],
    [300, 150],
    [360, 168],
    [720, 176],
  ],
  '#1f3f27',
);
g.fillStyle = '#f4f4f1';
g.beginPath();
g.moveTo(230, 70);
g.lineTo(256, 100);
g.lineTo(243, 95);
g.lineTo(232, 106);
g.lineTo(220, 94);
g.lineTo(208, 98);
g.closePath();
g.fill();

// A dashed trail winding up to the peak.
g.strokeStyle = '#ff9d1a';
g.lineWidth = 5;
g.setLineDash([10, 9]);
g.beginPath();
g.moveTo(60, 196);
g.bezierCurveTo(150, 176, 120, 150, 190, 132);
g.bezierCurveTo(240, 120, 200, 100, 228, 78);
g.stroke();
g.setLineDash([]);

// The service's name.
g.fillStyle = '#ffffff';
g.textBaseline = 'middle';
g.font = `80px ${FONT}`;
const nameWidth = g.measureText('Kelvora').width;
g.fillText('Kelvora', 310 + (W - 330 - nameWidth) / 2, 96);

writeFileSync(path.join(OUT, 'logo.png'), canvas.toBuffer('image/png'));
console.log('logo written');
