/*
 * Builds each wallpaper as text by stacking SVG layers in one fixed coordinate box. A theme id
 * picks a drawing function, which joins the output of the helpers (gradients, waves, ribbons,
 * repeated motifs), and later pieces cover earlier ones. Scattered motifs take their places from
 * numbered seeds rather than true randomness, so the result depends only on the id and the tone.
 * The finished layers are wrapped once, at the end, at whatever pixel size the caller wants.
 */
import { penguin, svgDocument } from './penguin';
import { blossom, drop, snowflake, tongLeaf } from './props';

// The wallpapers: a 360 × 720 drawing (rendered at twice that) per theme and tone.
// Themes named after well-known characters are patterns in the theme's colours only.

const W = 360;
const H = 720;

/** Small deterministic random source, so a rebuild draws the same picture. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.15 × 10^15), so it is an exact integer before
    // >>> 0 keeps its low 32 bits. A multiplier above 2^21 could lose digits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives 0 up to but not including 1.
    return s / 4294967296;
  };
}

/**
 * Each item takes three numbers in a fixed order, x, y, then r, even when draw returns nothing.
 * Skipping one therefore does not move the rest, and a higher count only adds items at the end.
 * With seed 7 the first number is about 0.2388, so the first x is about 86. r is a spare value
 * from 0 to 1 that callers use for size, tilt or opacity.
 */
function scatter(seed: number, count: number, draw: (x: number, y: number, r: number, i: number) => string): string {
  const random = seeded(seed);
  return Array.from({ length: count }, (_, i) => draw(random() * W, random() * H, random(), i)).join('');
}

/**
 * Spaces the colours evenly, three landing at 0, 0.5 and 1; a single one would divide zero by
 * zero. Themes can share an id because each picture is its own document.
 */
function vertical(id: string, stops: string[]): string {
  const s = stops.map((c, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${c}"/>`).join('');
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">${s}</linearGradient></defs><rect width="${W}" height="${H}" fill="url(#${id})"/>`;
}

/**
 * Fills from the sine curve down to the bottom edge, so a later wave covers the lower part of
 * earlier ones. length is the wavelength and phase shifts the curve left, both in drawing units:
 * wave(570, 6, 200, 80) starts at 570 + 6 × sin(0.8π), or 573.5. W is a multiple of the 10-unit
 * step, so the last sample lands on the right edge.
 */
function wave(y: number, amp: number, length: number, phase: number, fill: string, opacity = 1): string {
  let d = `M0 ${H} L0 ${y}`;
  for (let x = 0; x <= W; x += 10) d += ` L${x} ${(y + amp * Math.sin(((x + phase) / length) * 2 * Math.PI)).toFixed(1)}`;
  return `<path d="${d} L${W} ${H}Z" fill="${fill}" opacity="${opacity}"/>`;
}

function ribbon(y: number, amp: number, thickness: number, phase: number, fill: string, opacity: number): string {
  const top: string[] = [];
  const bottom: string[] = [];
  // Runs 10 units past both sides so that the band's cut ends stay out of the picture.
  for (let x = -10; x <= W + 10; x += 10) {
    const t = ((x + phase) / 240) * 2 * Math.PI;
    top.push(`${x} ${(y + amp * Math.sin(t)).toFixed(1)}`);
    // Adding the lower points at the front reverses them, so the outline returns right to left
    // without crossing itself. The factor stays between 0.2 and 1, so the band thins but never
    // vanishes: thickness 70 varies from 14 to 70.
    bottom.unshift(`${x} ${(y + amp * Math.sin(t) + thickness * (0.6 + 0.4 * Math.cos(t * 0.7))).toFixed(1)}`);
  }
  return `<path d="M${top.join(' L')} L${bottom.join(' L')}Z" fill="${fill}" opacity="${opacity}"/>`;
}

/**
 * Opacity is set on the group, so the overlapping puffs blend as one shape with no denser patches.
 */
function cloud(x: number, y: number, s: number, fill: string, opacity = 1): string {
  return `<g fill="${fill}" opacity="${opacity}"><ellipse cx="${x}" cy="${y}" rx="${34 * s}" ry="${14 * s}"/><circle cx="${x - 12 * s}" cy="${y - 8 * s}" r="${13 * s}"/><circle cx="${x + 8 * s}" cy="${y - 12 * s}" r="${17 * s}"/></g>`;
}

function star(x: number, y: number, r: number, fill: string): string {
  return `<path d="M${x} ${y - r} Q${x + r * 0.18} ${y - r * 0.18} ${x + r} ${y} Q${x + r * 0.18} ${y + r * 0.18} ${x} ${y + r} Q${x - r * 0.18} ${y + r * 0.18} ${x - r} ${y} Q${x - r * 0.18} ${y - r * 0.18} ${x} ${y - r}Z" fill="${fill}"/>`;
}

/**
 * The origin is just above the notch, not in the middle, so turn swings the heart around that
 * spot.
 */
function heart(x: number, y: number, s: number, fill: string, turn = 0): string {
  return `<path transform="translate(${x} ${y}) rotate(${turn}) scale(${s})" d="M0 4 C-2 -2 -10 -2 -10 4 C-10 9 -4 12 0 16 C4 12 10 9 10 4 C10 -2 2 -2 0 4Z" fill="${fill}"/>`;
}

function paw(x: number, y: number, s: number, fill: string, turn: number): string {
  return (
    `<g transform="translate(${x} ${y}) rotate(${turn}) scale(${s})" fill="${fill}">` +
    `<ellipse cx="0" cy="6" rx="8" ry="7"/><circle cx="-9" cy="-4" r="3.6"/><circle cx="-3" cy="-9" r="3.6"/><circle cx="4" cy="-9" r="3.6"/><circle cx="10" cy="-4" r="3.6"/></g>`
  );
}

/**
 * step must be above zero or the loops never end. Lines begin one step in and stop before the
 * edge, so step 60 gives x = 60 to 300. One path holds them all, which keeps crossings from
 * looking stronger.
 */
function grid(step: number, colour: string, width: number, opacity: number): string {
  let d = '';
  for (let x = step; x < W; x += step) d += `M${x} 0V${H}`;
  for (let y = step; y < H; y += step) d += `M0 ${y}H${W}`;
  return `<path d="${d}" stroke="${colour}" stroke-width="${width}" opacity="${opacity}"/>`;
}

/**
 * Lines start half a step in, so vertical ones with step 60 run at 30, 90 and on to 330, midway
 * between grid lines of the same step. Here the name vertical is the flag and hides the gradient
 * function. Calling this once each way makes two translucent paths whose crossings look stronger.
 */
function stripes(step: number, colour: string, width: number, opacity: number, vertical: boolean): string {
  let d = '';
  if (vertical) for (let x = step / 2; x < W; x += step) d += `M${x} 0V${H}`;
  else for (let y = step / 2; y < H; y += step) d += `M0 ${y}H${W}`;
  return `<path d="${d}" stroke="${colour}" stroke-width="${width}" opacity="${opacity}"/>`;
}

/**
 * Columns begin at -1 so that the shifted odd rows still cover the left edge. i keeps counting
 * across rows, so patterns based on it depend on how many columns fit. Step 60 makes 8, and row 1
 * starts at i = 8, which shifts a cycle of three; step 72 makes 7, so odd and even swap from row
 * to row. Changing step can change the pattern as well as the spacing.
 */
function lattice(step: number, draw: (x: number, y: number, i: number) => string, offset = true): string {
  const parts: string[] = [];
  let i = 0;
  for (let row = 0; row * step < H + step; row++) {
    for (let col = -1; col * step < W + step; col++) {
      parts.push(draw(col * step + (offset && row % 2 ? step / 2 : 0), row * step, i++));
    }
  }
  return parts.join('');
}

function icePenguin(x: number, y: number, s: number): string {
  return `<g transform="translate(${x} ${y}) scale(${s})">${penguin({ expression: 'happy', scarf: '#3d5afe' })}</g>`;
}

/**
 * Functions that take no argument draw the same picture for either tone.
 */
const drawings: Record<string, (dark: boolean) => string> = {
  // Stars and snowflakes that fall too low return an empty string. In the dark tone a second
  // circle close to the sky's colour cuts the moon to a crescent. The penguin's feet come to 520 +
  // 186 × 0.42, about 598, and the floe's top is at 596, so the two have to move together.
  penguin: (dark) =>
    (dark ? vertical('sky', ['#0f1b33', '#1d3157', '#2f4d7e']) : vertical('sky', ['#b9d6ff', '#dbe9ff', '#f4f8ff'])) +
    (dark
      ? scatter(7, 46, (x, y, r) => (y < 440 ? star(x, y, 1.5 + r * 3, '#dfe9ff') : '')) + `<circle cx="276" cy="108" r="34" fill="#f3f0d8"/><circle cx="292" cy="98" r="30" fill="#1a2c4f"/>`
      : `<circle cx="280" cy="110" r="40" fill="#fff6c9" opacity=".9"/>` + cloud(80, 150, 1.3, '#ffffff', 0.9) + cloud(250, 250, 1, '#ffffff', 0.8) + cloud(120, 340, 0.8, '#ffffff', 0.7)) +
    wave(520, 8, 300, 0, dark ? '#3a5378' : '#e4efff') +
    `<path d="M20 560 L70 500 L110 540 L150 490 L200 560Z" fill="${dark ? '#52709b' : '#ffffff'}"/>` +
    wave(570, 6, 200, 80, dark ? '#264066' : '#c7dcfb') +
    wave(620, 5, 160, 30, dark ? '#1b3050' : '#a9c8f5') +
    `<ellipse cx="250" cy="612" rx="70" ry="16" fill="${dark ? '#6c88b3' : '#ffffff'}"/>` +
    icePenguin(212, 520, 0.42) +
    scatter(3, 24, (x, y, r) => (y < 480 ? snowflake(x, y, 3 + r * 4, dark ? '#9fb8e6' : '#ffffff') : '')),
  // Both tones scatter from seed 11, so the 18 light dots lie where the first 18 dark stars are.
  mint: (dark) =>
    (dark ? vertical('sky', ['#0b1c1c', '#163434', '#1d4643']) : vertical('sky', ['#e0f6ef', '#eef9f6', '#f8fdfb'])) +
    ribbon(150, 40, 70, 0, dark ? '#2fae8c' : '#8fe3c7', dark ? 0.45 : 0.55) +
    ribbon(250, 50, 60, 90, dark ? '#8fe3c7' : '#5cc4a5', dark ? 0.3 : 0.35) +
    ribbon(340, 36, 50, 170, dark ? '#4fd1c5' : '#b5eedc', dark ? 0.25 : 0.6) +
    (dark ? scatter(11, 36, (x, y, r) => star(x, y, 1.2 + r * 2.4, '#d8fff2')) : scatter(11, 18, (x, y, r) => `<circle cx="${x}" cy="${y}" r="${2 + r * 3}" fill="#ffffff" opacity=".8"/>`)) +
    wave(600, 14, 280, 40, dark ? '#0f2a29' : '#c9ede2') +
    wave(640, 10, 200, 0, dark ? '#0a1f1f' : '#a8e0cf'),
  dog: (dark) =>
    (dark ? vertical('sky', ['#2b3a35', '#3c514a', '#4d665d']) : vertical('sky', ['#dcebd3', '#ecf3e4', '#f7faf2'])) +
    cloud(90, 140, 1.6, dark ? '#607b71' : '#ffffff', 0.9) +
    cloud(270, 260, 1.3, dark ? '#5a7268' : '#ffffff', 0.85) +
    cloud(110, 420, 1.1, dark ? '#55695f' : '#ffffff', 0.8) +
    cloud(280, 560, 1.4, dark ? '#607b71' : '#ffffff', 0.85) +
    scatter(19, 22, (x, y, r, i) => paw(x, y, 0.7 + r * 0.5, dark ? '#8fb3a2' : '#b5d6a6', i * 37)) +
    wave(660, 10, 240, 0, dark ? '#35483f' : '#cfe3c1'),
  // The mountain outlines write 720 out in full, so they have to change along with H. The small
  // cap is tied to the peak at (170, 430).
  aurora: (dark) =>
    (dark ? vertical('sky', ['#021b1e', '#044e4c', '#0c5f5b']) : vertical('sky', ['#a9dcdb', '#bde6e4', '#e4f6f4'])) +
    ribbon(120, 50, 90, 30, dark ? '#8de7cf' : '#ffffff', dark ? 0.35 : 0.5) +
    ribbon(230, 60, 70, 150, dark ? '#6bd3ff' : '#8de7cf', dark ? 0.25 : 0.45) +
    ribbon(300, 40, 50, 210, dark ? '#c3a6ff' : '#d7f5ec', dark ? 0.2 : 0.5) +
    (dark ? scatter(23, 50, (x, y, r) => (y < 460 ? star(x, y, 1 + r * 2.6, '#e6fffa') : '')) : '') +
    `<path d="M0 560 L60 470 L110 520 L170 430 L230 510 L280 460 L360 540 V720 H0Z" fill="${dark ? '#0a3a3a' : '#8fcfca'}"/>` +
    `<path d="M150 452 L170 430 L186 452 L176 446 L168 458 L160 448Z" fill="${dark ? '#7fbdb3' : '#ffffff'}"/>` +
    `<path d="M0 610 L80 540 L150 590 L240 530 L360 600 V720 H0Z" fill="${dark ? '#062a2a' : '#6bb9b3'}"/>`,
  ocean: (dark) =>
    (dark ? vertical('sea', ['#02323c', '#036477', '#01202a']) : vertical('sea', ['#e6f5fc', '#cfe9f6', '#86c8e8'])) +
    scatter(29, 26, (x, y, r) => `<circle cx="${x}" cy="${y}" r="${3 + r * 8}" fill="none" stroke="${dark ? '#99defa' : '#ffffff'}" stroke-width="2" opacity="${0.35 + r * 0.4}"/>`) +
    scatter(31, 9, (x, y, r, i) => {
      const c = ['#ffb84d', '#ff8a8a', '#99defa'][i % 3];
      // The fish is drawn facing left, so a negative x scale turns the odd ones to the right.
      const flip = i % 2 ? -1 : 1;
      return `<g transform="translate(${x} ${y}) scale(${flip * (0.8 + r * 0.6)} ${0.8 + r * 0.6})" fill="${c}" opacity="${dark ? 0.7 : 0.9}"><ellipse rx="14" ry="8"/><path d="M12 0 L24 -8 L24 8Z"/><circle cx="-7" cy="-2" r="1.8" fill="#1d2433"/></g>`;
    }) +
    wave(580, 12, 220, 0, dark ? '#014a59' : '#5fb3db', 0.8) +
    wave(630, 10, 170, 60, dark ? '#013847' : '#3d9bc9', 0.9) +
    wave(680, 8, 140, 20, dark ? '#012733' : '#2a86b3'),
  // Each tape strip rotates around its own centre, the first at (210 + 60, 70 + 13), so moving a
  // strip means updating its rotation too.
  diary: (dark) =>
    `<rect width="${W}" height="${H}" fill="${dark ? '#3a2a1f' : '#fdf3e4'}"/>` +
    stripes(28, dark ? '#8b5634' : '#f0cfa6', 1.2, 0.8, false) +
    `<path d="M44 0V${H}" stroke="${dark ? '#c06a4a' : '#f2a38a'}" stroke-width="2" opacity=".8"/>` +
    `<rect x="210" y="70" width="120" height="26" rx="3" transform="rotate(12 270 83)" fill="${dark ? '#c98b5e' : '#fde2c2'}" opacity=".9"/>` +
    `<rect x="30" y="470" width="110" height="24" rx="3" transform="rotate(-10 85 482)" fill="${dark ? '#7d9a7a' : '#cfe8c6'}" opacity=".9"/>` +
    scatter(37, 14, (x, y, r, i) => (i % 2 ? star(x, y, 5 + r * 5, dark ? '#f6c99f' : '#f2b880') : heart(x, y, 0.6 + r * 0.5, dark ? '#e59a86' : '#f7a8a0', r * 40 - 20))) +
    tongLeaf(300, 620, 34, dark ? '#9db37a' : '#a8cf8a', -18) + tongLeaf(262, 650, 22, dark ? '#c9a36a' : '#e8c48a', 22),
  'butter-dragon': () =>
    vertical('butter', ['#fff6dc', '#fef2d4', '#fbe5b0']) +
    scatter(41, 8, (x, y, r) => `<ellipse cx="${x}" cy="${y}" rx="${40 + r * 50}" ry="${30 + r * 40}" fill="#ffe8a3" opacity=".6"/>`) +
    cloud(120, 150, 1.5, '#d7dde8', 0.9) + cloud(260, 110, 1, '#e3e7ee', 0.9) +
    scatter(43, 30, (x, y, r) => (y > 170 && y < 560 ? drop(x, y, 5 + r * 4, '#9fc3e8') : '')) +
    wave(600, 16, 300, 0, '#f7d98c') + wave(650, 12, 220, 50, '#efc970'),
  'luo-xiaohei': () =>
    vertical('ink', ['#e6eef7', '#c5d7eb', '#aebfd4']) +
    `<circle cx="250" cy="150" r="54" fill="#f4f7fb" opacity=".8"/>` +
    wave(420, 30, 360, 120, '#9fb2c8', 0.7) + wave(500, 24, 260, 10, '#7d92aa', 0.75) + wave(580, 20, 200, 60, '#5d7189', 0.8) + wave(650, 12, 160, 0, '#43556a') +
    scatter(47, 20, (x, y, r, i) => (y < 400 ? tongLeaf(x, y, 6 + r * 8, i % 2 ? '#43556a' : '#6d8098', r * 360) : '')),
  'sanrio-family': () =>
    `<rect width="${W}" height="${H}" fill="#fbdcea"/>` +
    lattice(60, (x, y, i) => (i % 3 === 0 ? heart(x, y, 1, '#f5b4d0') : i % 3 === 1 ? star(x, y + 10, 8, '#ffffff') : `<circle cx="${x}" cy="${y + 8}" r="5" fill="#c9e6ff"/>`)) +
    scatter(53, 16, (x, y, r) => `<rect x="${x}" y="${y}" width="8" height="3" rx="1.5" fill="#9a4769" opacity=".35" transform="rotate(${r * 180} ${x} ${y})"/>`),
  // The lattice offset is off so that x + y stays a multiple of 40 and the remainder picks
  // alternate squares. Half-shifted rows would give fractions, which also count as true, and would
  // be filled completely.
  kuromi: () =>
    `<rect width="${W}" height="${H}" fill="#ecd9ff"/>` +
    lattice(40, (x, y) => ((x + y) / 40) % 2 ? `<rect x="${x}" y="${y}" width="40" height="40" fill="#dfbcff"/>` : '', false) +
    scatter(59, 22, (x, y, r, i) => (i % 3 ? star(x, y, 5 + r * 6, '#69469a') : `<path d="M${x} ${y} a10 10 0 1 0 10 10 a8 8 0 1 1 -10 -10Z" fill="#ffffff"/>`)),
  cinnamoroll: () =>
    vertical('sky', ['#cfe5ff', '#b9d9ff', '#e6f1ff']) +
    scatter(61, 12, (x, y, r) => cloud(x, y, 0.8 + r * 0.9, '#ffffff', 0.85)) +
    scatter(67, 18, (x, y, r) => `<path d="M${x} ${y} q8 -10 16 0 q-8 6 -16 0" fill="none" stroke="#315a9f" stroke-width="1.6" opacity="${0.25 + r * 0.2}"/>`),
  pompompurin: () =>
    `<rect width="${W}" height="${H}" fill="#fbe6b8"/>` +
    lattice(72, (x, y, i) =>
      i % 2
        ? `<g transform="translate(${x} ${y})"><path d="M-16 14 Q-14 -6 0 -8 Q14 -6 16 14Z" fill="#f4d18a"/><path d="M-12 -2 Q0 -12 12 -2 Q6 2 0 -1 Q-6 2 -12 -2Z" fill="#a86a22"/></g>`
        : `<circle cx="${x}" cy="${y}" r="4" fill="#ffffff" opacity=".8"/>`,
    ) +
    stripes(144, '#f4d18a', 10, 0.35, true),
  chiikawa: () =>
    `<rect width="${W}" height="${H}" fill="#fde4ea"/>` +
    stripes(32, '#f6bcc9', 14, 0.45, true) + stripes(32, '#f6bcc9', 14, 0.45, false) +
    lattice(96, (x, y) => blossom(x, y + 48, 6, '#ffffff')),
  // Eighteen wedges of 10°, one every 20°, form the rays. Their length of 900 far exceeds the 402
  // or so from the centre to a corner, so the outer ends stay out of sight, and the disc drawn
  // last hides where they meet.
  usagi: () =>
    `<rect width="${W}" height="${H}" fill="#fbe7bd"/>` +
    Array.from({ length: 18 }, (_, i) => `<path d="M180 360 L${180 + 900 * Math.cos((i * 20 * Math.PI) / 180)} ${360 + 900 * Math.sin((i * 20 * Math.PI) / 180)} L${180 + 900 * Math.cos(((i * 20 + 10) * Math.PI) / 180)} ${360 + 900 * Math.sin(((i * 20 + 10) * Math.PI) / 180)}Z" fill="#f5d391" opacity=".7"/>`).join('') +
    lattice(54, (x, y) => `<circle cx="${x}" cy="${y}" r="4.5" fill="#ffffff" opacity=".85"/>`) +
    `<circle cx="180" cy="360" r="46" fill="#fff4d6"/>`,
  // Hexagon centres fall on multiples of 60 both ways, even in the half-shifted rows, so those
  // inside the picture sit on grid crossings.
  rilakkuma: () =>
    `<rect width="${W}" height="${H}" fill="#f8dcc8"/>` +
    stripes(60, '#f1c0a0', 18, 0.7, true) + stripes(60, '#f1c0a0', 18, 0.7, false) +
    grid(60, '#80553b', 1.2, 0.25) +
    lattice(120, (x, y) => `<path transform="translate(${x} ${y + 60})" d="M0 -12 L10.4 -6 L10.4 6 L0 12 L-10.4 6 L-10.4 -6Z" fill="#f7b955" opacity=".85"/>`),
};

/**
 * An id without an entry gives undefined here and the call throws. Width and height only scale the
 * 360 × 720 box, so they should keep its 1:2 ratio to avoid bands.
 */
export function wallpaperSvg(id: string, dark: boolean, width: number, height: number): string {
  return svgDocument(width, height, drawings[id](dark), `0 0 ${W} ${H}`);
}

