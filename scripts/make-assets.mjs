// Draws the app icon and the football picture as SVG and rasterises them.
// Run: node scripts/make-assets.mjs (--check to compare with the committed files)
import { Resvg } from '@resvg/resvg-js';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const fmt = (n) => Number(n.toFixed(2));
const point = (cx, cy, r, deg) => {
  const a = (deg * Math.PI) / 180;
  return [fmt(cx + r * Math.cos(a)), fmt(cy + r * Math.sin(a))];
};
const polygon = (cx, cy, r, corners, startDeg) =>
  Array.from({ length: corners }, (_, i) => point(cx, cy, r, startDeg + (360 / corners) * i));
const pathOf = (points) => `M${points.map(([x, y]) => `${x},${y}`).join('L')}Z`;

/**
 * A classic football seen face-on: a central pentagon, five rim pentagons
 * cut by the outline, and the seams between them.
 */
export function football({ cx, cy, r, fill = '#FFFFFF', ink = '#212121', seam }) {
  const stroke = seam ?? r * 0.06;
  const centre = polygon(cx, cy, r * 0.3, 5, -90);
  const parts = [];
  const clipId = `ball-${cx}-${cy}`;
  parts.push(`<clipPath id="${clipId}"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath>`);
  parts.push(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>`);
  parts.push(
    `<g clip-path="url(#${clipId})" stroke="${ink}" stroke-width="${fmt(stroke)}" stroke-linejoin="round" fill="${ink}">`,
  );
  parts.push(`<path d="${pathOf(centre)}"/>`);
  for (let i = 0; i < 5; i++) {
    const deg = -90 + 72 * i;
    // Rim pentagon pointing at the centre, most of it beyond the outline.
    const [px, py] = point(cx, cy, r * 0.98, deg);
    const rim = polygon(px, py, r * 0.3, 5, deg + 180);
    parts.push(`<path d="${pathOf(rim)}"/>`);
    const from = centre[i];
    const to = rim[0];
    parts.push(`<path fill="none" d="M${from[0]},${from[1]}L${to[0]},${to[1]}"/>`);
    // Seam from the rim pentagon's side corner out to the edge, between hexagons.
    const side = rim[1];
    const [ex, ey] = point(cx, cy, r * 1.1, deg + 36);
    parts.push(`<path fill="none" d="M${side[0]},${side[1]}L${ex},${ey}"/>`);
    const other = rim[4];
    const [fx, fy] = point(cx, cy, r * 1.1, deg - 36);
    parts.push(`<path fill="none" d="M${other[0]},${other[1]}L${fx},${fy}"/>`);
  }
  parts.push('</g>');
  parts.push(
    `<circle cx="${cx}" cy="${cy}" r="${fmt(r - stroke / 2)}" fill="none" stroke="${ink}" stroke-width="${fmt(stroke)}"/>`,
  );
  return parts.join('');
}

function star(cx, cy, outer, inner) {
  const points = Array.from({ length: 10 }, (_, i) =>
    point(cx, cy, i % 2 === 0 ? outer : inner, -90 + 36 * i),
  );
  return pathOf(points);
}

// "VIP" drawn as strokes, so the picture needs no font.
function vip(x, y, h, width) {
  const w = h * 0.62;
  const gap = h * 0.36;
  const v = `M${x},${y}L${fmt(x + w / 2)},${y + h}L${fmt(x + w)},${y}`;
  const ix = x + w + gap;
  const i = `M${fmt(ix)},${y}L${fmt(ix)},${y + h}`;
  const px = ix + gap;
  const bowl = h * 0.55;
  const p =
    `M${fmt(px)},${y + h}L${fmt(px)},${y}L${fmt(px + w * 0.45)},${y}` +
    `A${fmt(bowl / 2)},${fmt(bowl / 2)} 0 0 1 ${fmt(px + w * 0.45)},${fmt(y + bowl)}L${fmt(px)},${fmt(y + bowl)}`;
  return `<path d="${v} ${i} ${p}" fill="none" stroke="#FFFFFF" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

export function iconSvg() {
  const size = 1024;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    `<rect x="0" y="0" width="${size}" height="${size}" rx="220" fill="#FF7E3D"/>`,
    `<path d="${star(512, 175, 85, 36)}" fill="#FFFFFF"/>`,
    // A white ring keeps the ball's outline on the orange ground.
    `<circle cx="512" cy="480" r="222" fill="#FFFFFF"/>`,
    football({ cx: 512, cy: 480, r: 200, fill: '#FFFFFF', ink: '#FF7E3D', seam: 14 }),
    vip(392, 770, 130, 36),
    '</svg>',
  ].join('');
}

export function footballSvg() {
  const size = 96;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    football({ cx: 48, cy: 48, r: 45 }),
    '</svg>',
  ].join('');
}

function rasterise(svg, width) {
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    background: 'rgba(0,0,0,0)',
    font: { loadSystemFonts: false },
  })
    .render()
    .asPng();
}

const ASSETS = [
  ['assets/icon/icon.png', () => rasterise(iconSvg(), 1024)],
  ['assets/images/football.png', () => rasterise(footballSvg(), 96)],
];

function write(relative, png) {
  const file = join(root, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  console.log(`wrote ${relative} (${png.length} bytes)`);
}

// --check: fail when a committed picture is not what this script draws.
function check() {
  const stale = ASSETS.filter(([relative, draw]) => {
    const file = join(root, relative);
    return !existsSync(file) || !readFileSync(file).equals(draw());
  });
  for (const [relative] of stale) console.log(`stale: ${relative}`);
  return stale.length === 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--check')) {
    process.exitCode = check() ? 0 : 1;
  } else {
    for (const [relative, draw] of ASSETS) write(relative, draw());
  }
}
