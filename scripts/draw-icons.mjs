// Draws the app's icons into public/res/Icons/ (node scripts/draw-icons.mjs). The outputs are
// committed; run this again only after changing a drawing.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { ROOT } from './ensure-deps.mjs';

const OUT = path.join(ROOT, 'public/res/Icons');
mkdirSync(OUT, { recursive: true });

/**
 * Sets round joins and caps before calling the painter, so the glyphs inherit them and set only
 * colours and widths. The painter gets the width and height; square glyphs take the width alone as
 * s and express their geometry as fractions of it. An existing PNG of the same name is
 * overwritten.
 */
function icon(name, w, h, draw) {
  const canvas = createCanvas(w, h);
  const g = canvas.getContext('2d');
  g.lineJoin = 'round';
  g.lineCap = 'round';
  draw(g, w, h);
  writeFileSync(path.join(OUT, `${name}.png`), canvas.toBuffer('image/png'));
}

/**
 * The two footer tints: the glyph factories get them as an argument, while recordGlyph reads
 * INACTIVE directly.
 */
const INACTIVE = '#a8a8a8';
const ACTIVE = '#ff9d1a';

// Position marker: a blue disc with a white rim and an arrow pointing up (the heading turns it).
function location(g, s) {
  const c = s / 2;
  g.fillStyle = 'rgba(30, 110, 230, 0.25)';
  g.beginPath();
  // Radius c - 1 keeps the halo one pixel clear of the canvas edge: at 48 px it is 23 around the
  // centre 24.
  g.arc(c, c, c - 1, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#1e6ee6';
  g.strokeStyle = '#ffffff';
  g.lineWidth = s * 0.07;
  g.beginPath();
  g.arc(c, c, s * 0.3, 0, Math.PI * 2);
  g.fill();
  g.stroke();
  g.fillStyle = '#ffffff';
  g.beginPath();
  // The tip at 0.2 s lies on the rim of the disc, whose radius is 0.3 s. The middle point sits
  // higher than the two lower corners, which notches the tail: at 48 px the corners are at y 30.72
  // and the notch at 26.4.
  g.moveTo(c, s * 0.2);
  g.lineTo(c + s * 0.16, c + s * 0.14);
  g.lineTo(c, c + s * 0.05);
  g.lineTo(c - s * 0.16, c + s * 0.14);
  g.closePath();
  g.fill();
}

// The simpler marker for very old web views: cross hairs around a dot.
function locate(g, s) {
  const c = s / 2;
  g.strokeStyle = '#1e6ee6';
  g.lineWidth = s * 0.09;
  g.beginPath();
  g.arc(c, c, s * 0.32, 0, Math.PI * 2);
  g.stroke();
  // Each hair starts one pixel inside the canvas and ends at 0.24 s from that edge, inside the
  // ring: at 48 px it runs from 1 to 11.52 and crosses the ring's line at 8.64.
  for (const [x1, y1, x2, y2] of [
    [c, 1, c, s * 0.24],
    [c, s - 1, c, s * 0.76],
    [1, c, s * 0.24, c],
    [s - 1, c, s * 0.76, c],
  ]) {
    g.beginPath();
    g.moveTo(x1, y1);
    g.lineTo(x2, y2);
    g.stroke();
  }
  g.fillStyle = '#1e6ee6';
  g.beginPath();
  g.arc(c, c, s * 0.12, 0, Math.PI * 2);
  g.fill();
}

// A pin standing on its tip (bottom centre) with a hole, so a recoloured copy still reads as a pin.
function pin(fill, outline) {
  return (g, w, h) => {
    // Head radius and centre follow from the width alone, the tip from the height. For 32 x 52
    // that gives r = 14.08 and cy = 16, so the head keeps 1.92 px free at the top and sides,
    // enough for the outline's outer half of 0.96 px.
    const r = w * 0.44;
    const cx = w / 2;
    const cy = r + w * 0.06;
    g.beginPath();
    g.moveTo(cx, h - 1);
    g.bezierCurveTo(cx - r * 0.35, h * 0.7, cx - r, cy + r * 0.75, cx - r, cy);
    // Running from π to 0 clockwise goes over the top of the head and joins the left flank to the
    // right one.
    g.arc(cx, cy, r, Math.PI, 0);
    g.bezierCurveTo(cx + r, cy + r * 0.75, cx + r * 0.35, h * 0.7, cx, h - 1);
    g.closePath();
    g.fillStyle = fill;
    g.fill();
    if (outline) {
      g.strokeStyle = outline;
      g.lineWidth = w * 0.06;
      g.stroke();
    }
    // Erases instead of painting, so the hole is transparent and the map shows through. It must
    // follow fill and outline, which would otherwise cover it again.
    g.globalCompositeOperation = 'destination-out';
    g.beginPath();
    g.arc(cx, cy, r * 0.42, 0, Math.PI * 2);
    g.fill();
    g.globalCompositeOperation = 'source-over';
  };
}

function mapGlyph(color) {
  return (g, s) => {
    g.strokeStyle = color;
    g.lineWidth = s * 0.07;
    const t = s * 0.18;
    const b = s * 0.82;
    // Four fold positions; the top and bottom edges step by 0.06 s from one to the next, which
    // makes the sheet look folded.
    const xs = [s * 0.12, s * 0.38, s * 0.62, s * 0.88];
    g.beginPath();
    g.moveTo(xs[0], t + s * 0.06);
    g.lineTo(xs[1], t);
    g.lineTo(xs[2], t + s * 0.06);
    g.lineTo(xs[3], t);
    g.lineTo(xs[3], b - s * 0.06);
    g.lineTo(xs[2], b);
    g.lineTo(xs[1], b - s * 0.06);
    g.lineTo(xs[0], b);
    g.closePath();
    // The folds are further subpaths of the same path, so one stroke draws them with the outline.
    // Their ends repeat the outline's corner points and have to move with them.
    g.moveTo(xs[1], t);
    g.lineTo(xs[1], b - s * 0.06);
    g.moveTo(xs[2], t + s * 0.06);
    g.lineTo(xs[2], b);
    g.stroke();
  };
}

function searchGlyph(color) {
  return (g, s) => {
    g.strokeStyle = color;
    g.lineWidth = s * 0.09;
    g.beginPath();
    g.arc(s * 0.42, s * 0.42, s * 0.24, 0, Math.PI * 2);
    g.stroke();
    g.lineWidth = s * 0.12;
    g.beginPath();
    // The handle starts about 0.255 s from the lens centre, within the ring's line (0.195 to 0.285
    // s), so the two join without a gap.
    g.moveTo(s * 0.6, s * 0.6);
    g.lineTo(s * 0.84, s * 0.84);
    g.stroke();
  };
}

function tracksGlyph(color) {
  return (g, s) => {
    g.strokeStyle = color;
    g.lineWidth = s * 0.08;
    g.beginPath();
    g.moveTo(s * 0.14, s * 0.82);
    g.bezierCurveTo(s * 0.3, s * 0.4, s * 0.55, s * 0.95, s * 0.62, s * 0.5);
    g.bezierCurveTo(s * 0.68, s * 0.2, s * 0.8, s * 0.3, s * 0.86, s * 0.16);
    g.stroke();
    g.fillStyle = color;
    // The dots repeat the start and end points of the curve above; change both together.
    for (const [x, y] of [
      [0.14, 0.82],
      [0.86, 0.16],
    ]) {
      g.beginPath();
      g.arc(s * x, s * y, s * 0.08, 0, Math.PI * 2);
      g.fill();
    }
  };
}

function settingsGlyph(color) {
  return (g, s) => {
    const c = s / 2;
    g.fillStyle = color;
    g.beginPath();
    const teeth = 8;
    // Sixteen steps alternate between tooth (0.4 s) and gap (0.3 s), each covering π/8 around its
    // angle a. Step 0 spans -11.25° to 11.25° and step 1 begins at that same 11.25° on the smaller
    // radius, so the line between them forms the tooth's flank.
    for (let i = 0; i < teeth * 2; i++) {
      const a = (i * Math.PI) / teeth;
      const r = i % 2 === 0 ? s * 0.4 : s * 0.3;
      const a1 = a - Math.PI / teeth / 2;
      const a2 = a + Math.PI / teeth / 2;
      g.lineTo(c + r * Math.cos(a1), c + r * Math.sin(a1));
      g.lineTo(c + r * Math.cos(a2), c + r * Math.sin(a2));
    }
    g.closePath();
    g.fill();
    g.globalCompositeOperation = 'destination-out';
    g.beginPath();
    g.arc(c, c, s * 0.13, 0, Math.PI * 2);
    g.fill();
    g.globalCompositeOperation = 'source-over';
  };
}

/**
 * Takes 'inactive', 'active' or 'pause'. The ring is grey only when inactive; pause draws two bars
 * and returns before the centre disc.
 */
function recordGlyph(state) {
  return (g, s) => {
    const c = s / 2;
    g.strokeStyle = state === 'inactive' ? INACTIVE : '#ffffff';
    g.lineWidth = s * 0.06;
    g.beginPath();
    g.arc(c, c, s * 0.4, 0, Math.PI * 2);
    g.stroke();
    if (state === 'pause') {
      g.fillStyle = '#ffb300';
      // The bars cover 0.34 to 0.45 s and 0.55 to 0.66 s, mirrored about the centre.
      g.fillRect(s * 0.34, s * 0.3, s * 0.11, s * 0.4);
      g.fillRect(s * 0.55, s * 0.3, s * 0.11, s * 0.4);
      return;
    }
    g.fillStyle = state === 'active' ? '#e8262b' : INACTIVE;
    g.beginPath();
    g.arc(c, c, s * 0.26, 0, Math.PI * 2);
    g.fill();
  };
}

// Compass button: 0 free map (plain needle), 1 map follows (needle in a ring), 2 map turns (ring with arrows).
function compassGlyph(state) {
  return (g, s) => {
    const c = s / 2;
    g.fillStyle = 'rgba(255, 255, 255, 0.0)';
    g.fillRect(0, 0, s, s);
    g.strokeStyle = '#333333';
    g.lineWidth = s * 0.05;
    g.beginPath();
    g.arc(c, c, s * 0.42, 0, Math.PI * 2);
    g.stroke();
    if (state >= 1) {
      g.strokeStyle = state === 2 ? '#e38100' : '#1e6ee6';
      g.lineWidth = s * 0.08;
      g.beginPath();
      // State 1 draws a full blue circle; state 2 draws this orange arc and a second one half a
      // turn further on, each sweeping π - 0.2 radians.
      g.arc(c, c, s * 0.36, state === 2 ? -0.2 : 0, state === 2 ? Math.PI - 0.4 : Math.PI * 2);
      g.stroke();
      if (state === 2) {
        g.beginPath();
        g.arc(c, c, s * 0.36, Math.PI - 0.2, Math.PI * 2 - 0.4);
        g.stroke();
      }
    }
    g.fillStyle = '#d32f2f';
    g.beginPath();
    g.moveTo(c, s * 0.14);
    g.lineTo(c + s * 0.1, c);
    g.lineTo(c - s * 0.1, c);
    g.closePath();
    g.fill();
    g.fillStyle = '#555555';
    g.beginPath();
    g.moveTo(c, s * 0.86);
    g.lineTo(c + s * 0.1, c);
    g.lineTo(c - s * 0.1, c);
    g.closePath();
    g.fill();
    g.fillStyle = '#ffffff';
    g.beginPath();
    g.arc(c, c, s * 0.04, 0, Math.PI * 2);
    g.fill();
  };
}

function zoomGlyph(plus) {
  return (g, s) => {
    g.strokeStyle = '#333333';
    g.lineWidth = s * 0.12;
    g.beginPath();
    g.moveTo(s * 0.22, s / 2);
    g.lineTo(s * 0.78, s / 2);
    // The upright bar joins the same path with the same 0.22 to 0.78 s extent, so plus and minus
    // line up as a pair.
    if (plus) {
      g.moveTo(s / 2, s * 0.22);
      g.lineTo(s / 2, s * 0.78);
    }
    g.stroke();
  };
}

icon('location', 48, 48, location);
icon('locate', 48, 48, locate);
icon('marker', 32, 52, pin('#3b3b3b', null));
icon('marker_green', 32, 52, pin('#1aff1a', '#0c7a0c'));
// Each factory is called once per tint, giving for example footer_map.png and
// footer_map_active.png. The record button is drawn separately because it has three states.
for (const [name, glyph] of [
  ['footer_map', mapGlyph],
  ['footer_search', searchGlyph],
  ['footer_tracks', tracksGlyph],
  ['footer_settings', settingsGlyph],
]) {
  icon(name, 64, 64, glyph(INACTIVE));
  icon(`${name}_active`, 64, 64, glyph(ACTIVE));
}
icon('footer_record_inactive', 64, 64, recordGlyph('inactive'));
icon('footer_record_active', 64, 64, recordGlyph('active'));
icon('footer_record_pause', 64, 64, recordGlyph('pause'));
for (const state of [0, 1, 2]) icon(`compass_${state}`, 64, 64, compassGlyph(state));
icon('zoom_plus', 64, 64, zoomGlyph(true));
icon('zoom_minus', 64, 64, zoomGlyph(false));
console.log(`icons written to ${path.relative(ROOT, OUT)}`);
