/*
 * Draws single objects as SVG fragments and combines them with the penguin. Each prop takes a
 * position and a size and returns markup without an outer svg element, so callers join fragments
 * as strings and text order decides what covers what. Some shapes are computed straight from the
 * position; others are drawn around the origin and moved by a transform. Sizes must be positive,
 * since some paths put a minus sign directly before a computed length.
 */
import { penguin, type PenguinLook } from './penguin';

// The penguin with one thing in its flippers or beside it, for the app's small
// pictures. Everything is drawn in the penguin's 200 × 200 box.

export function posed(look: PenguinLook, scale: number, dx: number, dy: number, behind: string, front: string): string {
  // Only the penguin is scaled and moved; behind and front stay in the outer 200 × 200 box. With
  // scale 0.8 and offsets (20, 38) the head top (100, 44) lands at (100, 73.2), so a hat passed as
  // front has to be placed there.
  return `${behind}<g transform="translate(${dx} ${dy}) scale(${scale})">${penguin(look)}</g>${front}`;
}

/**
 * (x, y) is the top left corner and also the pivot of the 8° anticlockwise tilt. The seal has a
 * fixed size and does not grow with w.
 */
export function envelope(x: number, y: number, w: number, colour = '#ffffff', seal = '#ff6b6b'): string {
  const h = w * 0.66;
  return (
    `<g transform="translate(${x} ${y}) rotate(-8)">` +
    `<rect width="${w}" height="${h}" rx="5" fill="${colour}" stroke="#2f3f63" stroke-width="3"/>` +
    `<path d="M3 4 L${w / 2} ${h * 0.58} L${w - 3} 4" fill="none" stroke="#2f3f63" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M${w / 2} ${h * 0.64} c-6 -8 -14 -2 -8 5 l8 7 l8 -7 c6 -7 -2 -13 -8 -5Z" fill="${seal}"/></g>`
  );
}

/**
 * Bells and feet come before the dial so that it covers their inner ends. For r = 34 the bells
 * have radius 12.24 and sit 27.88 above the centre. Stroke widths are fixed, so a small clock
 * looks heavier.
 */
export function alarmClock(cx: number, cy: number, r: number, colour = '#ff6b6b'): string {
  return (
    `<g>` +
    `<circle cx="${cx - r * 0.7}" cy="${cy - r * 0.82}" r="${r * 0.36}" fill="${colour}"/>` +
    `<circle cx="${cx + r * 0.7}" cy="${cy - r * 0.82}" r="${r * 0.36}" fill="${colour}"/>` +
    `<path d="M${cx - r * 0.6} ${cy + r * 0.8} l-${r * 0.25} ${r * 0.35} M${cx + r * 0.6} ${cy + r * 0.8} l${r * 0.25} ${r * 0.35}" stroke="#2f3f63" stroke-width="5" stroke-linecap="round"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.76}" fill="#ffffff"/>` +
    `<path d="M${cx} ${cy - r * 0.5} V${cy} L${cx + r * 0.38} ${cy + r * 0.2}" fill="none" stroke="#2f3f63" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="${cx}" cy="${cy}" r="4" fill="#2f3f63"/></g>`
  );
}

export function snowflake(cx: number, cy: number, r: number, colour = '#9cc7ff'): string {
  const arms = [0, 60, 120].map((a) => `<path d="M${-r} 0 H${r}" transform="rotate(${a})"/>`).join('');
  // The stroke thins with the size but stops at 2 to keep small flakes visible: r = 14 gives 3.5,
  // while r = 7 would give 1.75 and gets 2.
  return `<g transform="translate(${cx} ${cy})" stroke="${colour}" stroke-width="${Math.max(2, r / 4)}" stroke-linecap="round">${arms}</g>`;
}

export function lantern(cx: number, cy: number, r: number): string {
  return (
    `<path d="M${cx} ${cy - r * 1.6} V${cy - r}" stroke="#b8621b" stroke-width="3"/>` +
    `<ellipse cx="${cx}" cy="${cy}" rx="${r * 1.1}" ry="${r}" fill="#e8413c"/>` +
    `<rect x="${cx - r * 0.5}" y="${cy - r * 1.08}" width="${r}" height="${r * 0.22}" rx="2" fill="#ffc53d"/>` +
    `<rect x="${cx - r * 0.5}" y="${cy + r * 0.86}" width="${r}" height="${r * 0.22}" rx="2" fill="#ffc53d"/>` +
    `<path d="M${cx - r * 0.45} ${cy - r * 0.9} Q${cx - r * 0.9} ${cy} ${cx - r * 0.45} ${cy + r * 0.9} M${cx + r * 0.45} ${cy - r * 0.9} Q${cx + r * 0.9} ${cy} ${cx + r * 0.45} ${cy + r * 0.9}" fill="none" stroke="#ffb0a0" stroke-width="2"/>` +
    `<path d="M${cx} ${cy + r * 1.1} V${cy + r * 1.7}" stroke="#ffc53d" stroke-width="4" stroke-linecap="round"/>`
  );
}

export function blossom(cx: number, cy: number, r: number, colour = '#ffa8c5'): string {
  return (
    [0, 72, 144, 216, 288]
      .map((a) => {
        // Subtracting 90° puts the first petal straight up, since 0° points right in SVG.
        const rad = ((a - 90) * Math.PI) / 180;
        // Petal centres are about 1.18r apart, less than two petal radii (1.56r), so neighbours
        // overlap without gaps.
        return `<circle cx="${(cx + r * Math.cos(rad)).toFixed(1)}" cy="${(cy + r * Math.sin(rad)).toFixed(1)}" r="${r * 0.78}" fill="${colour}"/>`;
      })
      .join('') + `<circle cx="${cx}" cy="${cy}" r="${r * 0.55}" fill="#ffe27a"/>`
  );
}

export function umbrella(cx: number, cy: number, r: number, colour = '#4da3ff'): string {
  return (
    `<path d="M${cx} ${cy} V${cy + r * 1.5} q0 ${r * 0.35} -${r * 0.3} ${r * 0.35}" fill="none" stroke="#2f3f63" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M${cx - r} ${cy} Q${cx - r} ${cy - r} ${cx} ${cy - r} Q${cx + r} ${cy - r} ${cx + r} ${cy} Q${cx + r * 0.66} ${cy - r * 0.25} ${cx + r * 0.33} ${cy} Q${cx} ${cy - r * 0.25} ${cx - r * 0.33} ${cy} Q${cx - r * 0.66} ${cy - r * 0.25} ${cx - r} ${cy}Z" fill="${colour}"/>`
  );
}

/**
 * The point is s above the centre and the round end 0.5s below. Each curve swings out only half as
 * far as its control point, so s = 8 makes a drop 12 tall and 5.6 wide.
 */
export function drop(cx: number, cy: number, s: number, colour = '#7fb8ff'): string {
  return `<path d="M${cx} ${cy - s} Q${cx + s * 0.7} ${cy} ${cx} ${cy + s * 0.5} Q${cx - s * 0.7} ${cy} ${cx} ${cy - s}Z" fill="${colour}"/>`;
}

/**
 * The plane is tilted in its own group, while the dashed trail sits outside it and stays level.
 * The trail ends 2.5s left of the centre, so s = 26 needs 65 units there.
 */
export function paperPlane(cx: number, cy: number, s: number): string {
  return (
    `<g transform="translate(${cx} ${cy}) rotate(-18)">` +
    `<path d="M${-s} 0 L${s} ${-s * 0.5} L${-s * 0.2} ${s * 0.4}Z" fill="#ffffff" stroke="#3b6fb6" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M${-s * 0.2} ${s * 0.4} L${-s * 0.05} ${s * 0.05} L${s} ${-s * 0.5}" fill="#dbe7fb" stroke="#3b6fb6" stroke-width="3" stroke-linejoin="round"/></g>` +
    `<path d="M${cx - s * 1.3} ${cy + s * 0.5} q${-s * 0.6} ${s * 0.4} ${-s * 1.2} 0" fill="none" stroke="#9cc7ff" stroke-width="3" stroke-dasharray="5 6" stroke-linecap="round"/>`
  );
}

export function mortarboard(cx: number, cy: number, s: number): string {
  return (
    `<path d="M${cx - s * 0.6} ${cy} V${cy + s * 0.4} Q${cx} ${cy + s * 0.65} ${cx + s * 0.6} ${cy + s * 0.4} V${cy}Z" fill="#23262e"/>` +
    `<path d="M${cx - s * 1.2} ${cy - s * 0.05} L${cx} ${cy - s * 0.55} L${cx + s * 1.2} ${cy - s * 0.05} L${cx} ${cy + s * 0.45}Z" fill="#2f3440"/>` +
    `<path d="M${cx} ${cy - s * 0.05} L${cx + s * 0.95} ${cy + s * 0.1} V${cy + s * 0.7}" fill="none" stroke="#ffc53d" stroke-width="3"/>` +
    `<circle cx="${cx + s * 0.95}" cy="${cy + s * 0.75}" r="4" fill="#ffc53d"/>`
  );
}

export function sun(cx: number, cy: number, r: number): string {
  const rays = Array.from({ length: 8 }, (_, i) => `<path d="M0 ${-r * 1.35} V${-r * 1.8}" transform="rotate(${i * 45})"/>`).join('');
  return `<g transform="translate(${cx} ${cy})"><g stroke="#ffb84d" stroke-width="4" stroke-linecap="round">${rays}</g><circle r="${r}" fill="#ffd24a"/></g>`;
}

export function watermelon(cx: number, cy: number, r: number): string {
  // Sweep flag 0 bends both arcs below the flat edge at cy; 1 would flip the slice upwards. The
  // outer seeds sit slightly higher than the middle one, at 0.305r against 0.35r.
  return (
    `<path d="M${cx - r} ${cy} A${r} ${r} 0 0 0 ${cx + r} ${cy}Z" fill="#3f9a4f"/>` +
    `<path d="M${cx - r * 0.86} ${cy} A${r * 0.86} ${r * 0.86} 0 0 0 ${cx + r * 0.86} ${cy}Z" fill="#ff5e6c"/>` +
    [-0.45, 0, 0.45].map((f) => `<ellipse cx="${cx + r * f}" cy="${cy + r * (0.35 + Math.abs(f) * -0.1)}" rx="2.4" ry="3.6" fill="#2a1f1f"/>`).join('')
  );
}

export function books(x: number, y: number, w: number): string {
  const colours = ['#4da3ff', '#5cc48a', '#ff6b6b'];
  // The stack grows upwards from y, the top of the lowest book. Steps are 0.24w and books 0.22w
  // thick, which leaves a thin gap: 15.36 against 14.08 for w = 64.
  return colours
    .map((c, i) => `<rect x="${x + (i % 2) * 6}" y="${y - i * w * 0.24}" width="${w}" height="${w * 0.22}" rx="3" fill="${c}"/><rect x="${x + (i % 2) * 6 + w * 0.08}" y="${y - i * w * 0.24 + w * 0.06}" width="${w * 0.7}" height="${w * 0.05}" fill="#ffffff" opacity=".7"/>`)
    .join('');
}

export function maple(cx: number, cy: number, s: number, colour = '#f07b2e', turn = 0): string {
  // The outline reaches 20 units from the origin, so s / 20 makes s the reach; s = 10 halves it,
  // stroke included. Transforms apply right to left, so the leaf turns around its own middle
  // before it is moved. tongLeaf uses the same scheme.
  return (
    `<g transform="translate(${cx} ${cy}) rotate(${turn}) scale(${s / 20})">` +
    `<path d="M0 -20 L5 -9 L14 -13 L11 -3 L20 0 L10 5 L12 12 L3 9 L1 18 L-1 18 L-3 9 L-12 12 L-10 5 L-20 0 L-11 -3 L-14 -13 L-5 -9Z" fill="${colour}"/>` +
    `<path d="M0 -12 V24" stroke="#a4501c" stroke-width="2"/></g>`
  );
}

/** A paulownia leaf: broad and heart-shaped. */
export function tongLeaf(cx: number, cy: number, s: number, colour = '#7cc45a', turn = 0): string {
  return (
    `<g transform="translate(${cx} ${cy}) rotate(${turn}) scale(${s / 20})">` +
    `<path d="M0 -4 C-4 -16 -22 -14 -20 0 C-18 12 -6 18 0 22 C6 18 18 12 20 0 C22 -14 4 -16 0 -4Z" fill="${colour}"/>` +
    `<path d="M0 -8 V22 M0 6 L-10 -2 M0 6 L10 -2 M0 14 L-8 8 M0 14 L8 8" stroke="#ffffff" stroke-width="1.4" opacity=".6" fill="none"/></g>`
  );
}

export function gift(x: number, y: number, w: number): string {
  // The ribbon starts at the lid's top and is 1.02w long, 0.22w plus the box's 0.8w, so it ends
  // flush with the bottom. The lid overlaps the box by 0.04w, which hides the seam.
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${w * 0.8}" rx="4" fill="#e8413c"/>` +
    `<rect x="${x - 3}" y="${y - w * 0.22}" width="${w + 6}" height="${w * 0.26}" rx="4" fill="#ff6b6b"/>` +
    `<rect x="${x + w * 0.42}" y="${y - w * 0.22}" width="${w * 0.16}" height="${w * 1.02}" fill="#ffd24a"/>` +
    `<path d="M${x + w / 2} ${y - w * 0.22} q-14 -16 -18 -2 q2 6 18 2 q14 -16 18 -2 q-2 6 -18 2" fill="#ffd24a"/>`
  );
}

export function toolbox(x: number, y: number, w: number): string {
  // The latch is drawn last so that it sits across the darker band, with 0.42w on each side to
  // centre it.
  return (
    `<path d="M${x + w * 0.32} ${y} V${y - w * 0.16} H${x + w * 0.68} V${y}" fill="none" stroke="#2f3f63" stroke-width="5"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${w * 0.55}" rx="7" fill="#ff8a3d"/>` +
    `<rect x="${x}" y="${y + w * 0.16}" width="${w}" height="${w * 0.07}" fill="#d9652a"/>` +
    `<rect x="${x + w * 0.42}" y="${y + w * 0.12}" width="${w * 0.16}" height="${w * 0.16}" rx="3" fill="#ffd24a"/>`
  );
}
