/*
 * Turns an avatar number into a portrait by stepping through separate cycles of colour, face and
 * clothing, so the same number gives the same picture. The remainder picks coat and face, the tens
 * pick the clothing set, and the merged look is drawn over a round tile. Coat and face pairs
 * repeat after 30 numbers, but by then the clothing set has moved on by three.
 */
import { penguin, svgDocument, type Expression, type Headwear, type PenguinLook } from './penguin';

// Fifty variations of the penguin: ten coats, five kinds of dress, six faces.
const coats: Array<{ body: string; tile: string }> = [
  { body: '#2f3f63', tile: '#dbe7fb' },
  { body: '#3b6fb6', tile: '#dff1f7' },
  { body: '#2f7a63', tile: '#dcf3e7' },
  { body: '#6a4fa3', tile: '#ece3fa' },
  { body: '#b04c62', tile: '#fbe3e8' },
  { body: '#8a5a35', tile: '#f7ead9' },
  { body: '#44505e', tile: '#e6e9ee' },
  { body: '#1f8a9a', tile: '#d9f4f3' },
  { body: '#c77b22', tile: '#fdf0d6' },
  { body: '#23262e', tile: '#e9eefc' },
];
const faces: Expression[] = ['open', 'happy', 'wink', 'calm', 'surprised', 'sleepy'];
const accents = ['#ff6b6b', '#ffb84d', '#5cc48a', '#4da3ff', '#b07cff', '#ff7fb6', '#33c3c3', '#f2d04b', '#e85d3f', '#7a8cff'];

function dress(set: number, i: number): Partial<PenguinLook> {
  // Seven shares no factor with the ten accents, so ten avatars in a row get ten different
  // colours; i = 23 gives 161 % 10 = 1.
  const accent = accents[(i * 7) % accents.length];
  const hats: Headwear[] = ['bow', 'cap', 'flower', 'crown'];
  switch (set) {
    case 0:
      return { headwear: 'sprout', headwearColour: '#7cc45a' };
    case 1:
      return { headwear: 'sprout', headwearColour: '#7cc45a', scarf: accent };
    case 2:
      return { headwear: 'beanie', headwearColour: accent, scarf: accents[(i * 3 + 4) % accents.length] };
    case 3:
      return { headwear: hats[i % hats.length], headwearColour: hats[i % hats.length] === 'crown' ? '#ffd24a' : accent };
    default:
      return i % 2 === 0
        ? { headwear: 'headphones', headwearColour: accent, glasses: false }
        : { headwear: 'sprout', headwearColour: '#7cc45a', glasses: true, scarf: accent };
  }
}

/** Avatar n (1 … 50) as an SVG document. */
export function avatarSvg(n: number, size: number): string {
  // n must start at 1: at 0 the index is -1, no coat is found and reading its colours throws.
  const i = n - 1;
  const coat = coats[i % coats.length];
  const look: PenguinLook = {
    body: coat.body,
    expression: faces[i % faces.length],
    ...dress(Math.floor(i / 10), i),
  };
  const content =
    `<rect width="200" height="200" rx="100" fill="${coat.tile}"/>` +
    `<g transform="translate(14 16) scale(.86)">${penguin(look)}</g>`;
  return svgDocument(size, size, content);
}
