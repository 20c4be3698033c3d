/*
 * Composes the app's small illustrations from the shared penguin plus props, each returned as a
 * complete SVG document. The letter, alarm and monthly pictures use posed to layer props behind or
 * in front of the penguin, then doc to wrap the result. The monthly set is a table of such
 * compositions, looked up by month number. The banner has its own wide coordinate box and paints a
 * landscape from back to front.
 */
import { penguin, svgDocument } from './penguin';
import {
  alarmClock, blossom, books, drop, envelope, gift, lantern, maple, mortarboard, paperPlane, posed, snowflake, sun, tongLeaf, toolbox, umbrella, watermelon,
} from './props';

const doc = (size: number, content: string) => svgDocument(size, size, content);

export const loginPenguin = (size: number) =>
  doc(size, `<circle cx="100" cy="104" r="92" fill="#e4ecfd"/><g transform="translate(12 10) scale(.88)">${penguin({ expression: 'happy', scarf: '#3d5afe' })}</g>`);

/**
 * The envelope is the front layer, so it covers part of the body as if held; the clock in the next
 * picture is a back layer, so the penguin covers it where they meet.
 */
export const letterPenguin = (size: number) =>
  doc(size, posed({ expression: 'happy' }, 0.86, 4, 14, '', envelope(104, 118, 76)));

export const alarmPenguin = (size: number) =>
  doc(size, posed({ expression: 'surprised' }, 0.8, 0, 36, alarmClock(150, 52, 34), ''));

/** The slider knob: the head alone, large, so it reads at knob size. */
export const knobPenguin = (size: number) =>
  doc(
    size,
    `<clipPath id="knob"><circle cx="100" cy="100" r="86"/></clipPath>` +
      `<circle cx="100" cy="100" r="98" fill="#ffffff"/><circle cx="100" cy="100" r="86" fill="#cfe0ff"/>` +
      `<g clip-path="url(#knob)"><g transform="translate(-45 -20) scale(1.45)">${penguin({ expression: 'happy', headwear: 'none' })}</g></g>`,
  );

/**
 * Index 0 is month 1, so the order matters. Where a prop sits on the head, as in the sixth entry,
 * headwear is 'none' to keep the sprout from showing. There the head top lands at 44 × 0.8 + 38 =
 * 73.2, just under the mortarboard placed at (100, 64).
 */
const months: Array<(size: number) => string> = [
  (s) => doc(s, posed({ headwear: 'beanie', headwearColour: '#4da3ff', scarf: '#ff6b6b' }, 0.78, 22, 40, snowflake(30, 40, 14) + snowflake(172, 30, 10) + snowflake(168, 92, 7), '')),
  (s) => doc(s, posed({ expression: 'happy', scarf: '#e8413c' }, 0.78, 8, 40, lantern(170, 60, 20), '')),
  (s) => doc(s, posed({ headwear: 'flower', headwearColour: '#ffa8c5', expression: 'wink' }, 0.8, 20, 36, blossom(30, 48, 12) + blossom(172, 84, 9) + blossom(160, 30, 7), '')),
  (s) => doc(s, posed({ expression: 'calm' }, 0.78, 6, 42, drop(168, 34, 8) + drop(186, 62, 6) + drop(150, 70, 6), umbrella(130, 74, 52, '#5cc48a'))),
  (s) => doc(s, posed({ expression: 'happy' }, 0.78, 10, 40, paperPlane(158, 46, 26), '')),
  (s) => doc(s, posed({ expression: 'happy', headwear: 'none', scarf: '#3d5afe' }, 0.8, 20, 38, '', mortarboard(100, 64, 40))),
  (s) => doc(s, posed({ expression: 'happy', glasses: true, headwear: 'none' }, 0.78, 8, 42, sun(164, 44, 22), '')),
  (s) => doc(s, posed({ expression: 'happy' }, 0.8, 0, 38, '', watermelon(150, 150, 44))),
  (s) => doc(s, posed({ expression: 'open', headwear: 'cap', headwearColour: '#3b6fb6' }, 0.78, 0, 42, '', books(126, 168, 64))),
  (s) => doc(s, posed({ expression: 'wink', scarf: '#f07b2e' }, 0.78, 22, 40, maple(30, 40, 18, '#f07b2e', -20) + maple(174, 70, 14, '#e0512b', 24) + maple(160, 24, 10, '#ffb84d', 8), '')),
  (s) => doc(s, posed({ expression: 'calm', scarf: '#8a5a35' }, 0.78, 22, 40, tongLeaf(32, 46, 18, '#c9a13a', -24) + tongLeaf(172, 40, 14, '#7cc45a', 18), '')),
  (s) => doc(s, posed({ expression: 'happy', headwear: 'beanie', headwearColour: '#e8413c', scarf: '#5cc48a' }, 0.78, 0, 40, snowflake(30, 30, 10) + snowflake(180, 28, 8), gift(140, 150, 44))),
];

/**
 * month must be 1 to 12; outside that range the lookup is undefined and calling it throws.
 */
export const monthPenguin = (month: number, size: number) => months[month - 1](size);

/** The workbench banner: the campus under a paulownia tree, with the penguin and its toolbox. */
export function campusBanner(width: number, height: number): string {
  // Coordinates below are in this 375 × 150 box. The arguments set only the pixel size, so 750 ×
  // 300 doubles it.
  const w = 375;
  const h = 150;
  // Lays panes row by row, 12 units apart. In a 5-column grid from (160, 74), i = 7 falls in
  // column 2, row 1, at (184, 86).
  const windows = (x: number, y: number, cols: number, rows: number) =>
    Array.from({ length: cols * rows }, (_, i) => `<rect x="${x + (i % cols) * 12}" y="${y + Math.floor(i / cols) * 12}" width="7" height="7" rx="1.5" fill="#ffffff" opacity=".75"/>`).join('');
  // Painted back to front. The buildings and the door end at y = 124, where the grass begins, and
  // the grass comes after them so its raised edge covers their base. The penguin's feet land at 58
  // + 186 × 0.42, about 136, which stands it on the grass.
  const content =
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5b7cfa"/><stop offset="1" stop-color="#9fb7ff"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<circle cx="318" cy="34" r="18" fill="#ffe9a8" opacity=".9"/>` +
    `<g fill="#ffffff" opacity=".55"><ellipse cx="70" cy="30" rx="30" ry="9"/><ellipse cx="92" cy="24" rx="18" ry="9"/><ellipse cx="230" cy="44" rx="26" ry="7"/></g>` +
    `<path d="M0 118 Q90 96 190 112 T375 104 V150 H0Z" fill="#7ea4ff" opacity=".6"/>` +
    `<rect x="150" y="62" width="76" height="62" rx="4" fill="#3d5afe"/><path d="M146 64 L188 40 L230 64Z" fill="#2f47c9"/>${windows(160, 74, 5, 3)}` +
    `<rect x="232" y="80" width="54" height="44" rx="4" fill="#4c63e6"/>${windows(240, 88, 4, 2)}` +
    `<rect x="96" y="86" width="46" height="38" rx="4" fill="#4c63e6"/>${windows(104, 94, 3, 2)}` +
    `<rect x="181" y="100" width="14" height="24" rx="7" fill="#ffd24a"/>` +
    `<path d="M0 124 H375 V150 H0Z" fill="#5cc48a"/><path d="M0 124 Q187 116 375 124" fill="#7cd39e"/>` +
    `<path d="M320 124 V86" stroke="#7a5230" stroke-width="6"/>` +
    tongLeaf(320, 74, 22, '#4f9a3c') + tongLeaf(300, 86, 16, '#5cb04a', -30) + tongLeaf(340, 88, 16, '#5cb04a', 30) + tongLeaf(318, 56, 14, '#6cc35a', 6) +
    `<g transform="translate(22 58) scale(.42)">${penguin({ expression: 'happy', scarf: '#ffd24a' })}</g>` +
    toolbox(84, 112, 34);
  return svgDocument(width, height, content, `0 0 ${w} ${h}`);
}
