// Tong, the app's own penguin: an egg-shaped body with a heart-shaped face and a
// paulownia sprout on its head. Every penguin picture is this one drawing with
// other colours, clothes and faces, so the figure stays the same at any size.

export type Expression = 'open' | 'happy' | 'wink' | 'sleepy' | 'surprised' | 'calm';
/**
 * Omitting headwear gives the sprout, so a bare head has to be asked for with 'none'.
 */
export type Headwear = 'sprout' | 'beanie' | 'bow' | 'cap' | 'flower' | 'headphones' | 'crown' | 'none';

/**
 * A field left out takes its default in penguin, so callers state only what differs. A null scarf
 * means the same as leaving it out.
 */
export interface PenguinLook {
  body?: string;
  belly?: string;
  beak?: string;
  cheek?: string;
  expression?: Expression;
  scarf?: string | null;
  headwear?: Headwear;
  headwearColour?: string;
  glasses?: boolean;
}

const INK = '#1d2433';

/**
 * Draws one eye centred on (x, y). The left flag matters only for a wink, which calls this
 * function again with the happy arc for the left eye and the open circle for the right. The happy
 * arc has its control point above its ends: at (82, 94) it runs from (74, 96) up towards (82, 86)
 * and down to (90, 96). The sleepy one bends downwards instead.
 */
function eye(x: number, y: number, kind: Expression, left: boolean): string {
  switch (kind) {
    case 'happy':
      return `<path d="M${x - 8} ${y + 2} Q${x} ${y - 8} ${x + 8} ${y + 2}" fill="none" stroke="${INK}" stroke-width="4.5" stroke-linecap="round"/>`;
    case 'sleepy':
      return `<path d="M${x - 8} ${y} Q${x} ${y + 6} ${x + 8} ${y}" fill="none" stroke="${INK}" stroke-width="4.5" stroke-linecap="round"/>`;
    case 'wink':
      return left ? eye(x, y, 'happy', left) : eye(x, y, 'open', left);
    case 'calm':
      return `<ellipse cx="${x}" cy="${y}" rx="6" ry="5" fill="${INK}"/>`;
    case 'surprised':
      return `<circle cx="${x}" cy="${y}" r="9" fill="${INK}"/><circle cx="${x + 3}" cy="${y - 3}" r="3.4" fill="#fff"/>`;
    // Covers 'open'. The white glint is offset up and to the right in both eyes, so the light
    // seems to come from one side.
    default:
      return `<circle cx="${x}" cy="${y}" r="7.5" fill="${INK}"/><circle cx="${x + 2.6}" cy="${y - 2.8}" r="2.8" fill="#fff"/>`;
  }
}

/**
 * The surprised mouth is a round shape of its own. The other faces share one beak outline whose
 * lower edge drops from 115 to 119 for happy and wink, while the line across it stays put.
 */
function mouth(kind: Expression, beak: string): string {
  if (kind === 'surprised') {
    return `<ellipse cx="100" cy="110" rx="7" ry="8" fill="${beak}" stroke="#b8621b" stroke-width="2"/>`;
  }
  const open = kind === 'happy' || kind === 'wink';
  return (
    `<path d="M88 104 Q100 98 112 104 Q106 ${open ? 118 : 114} 100 ${open ? 119 : 115} Q94 ${open ? 118 : 114} 88 104Z" fill="${beak}"/>` +
    `<path d="M90 105 Q100 109 110 105" fill="none" stroke="#b8621b" stroke-width="1.6" stroke-linecap="round"/>`
  );
}

/**
 * Coordinates are fixed to the head, whose top is at (100, 44) in the 200 × 200 box, so changing
 * the body's shape means adjusting the hats too. The colour goes to the main parts; trims and
 * stems keep their own.
 */
function headwear(kind: Headwear, colour: string): string {
  switch (kind) {
    case 'sprout':
      return (
        `<path d="M100 50 Q99 40 102 32" fill="none" stroke="#4f7d3a" stroke-width="4" stroke-linecap="round"/>` +
        `<path d="M102 34 Q116 18 132 26 Q122 44 102 34Z" fill="${colour}"/>` +
        `<path d="M101 36 Q90 22 76 30 Q86 44 101 36Z" fill="${colour}" opacity=".85"/>`
      );
    case 'beanie':
      return (
        `<path d="M56 72 Q60 30 100 28 Q140 30 144 72 Q100 60 56 72Z" fill="${colour}"/>` +
        `<path d="M54 72 Q100 58 146 72 L146 80 Q100 68 54 80Z" fill="#ffffff" opacity=".85"/>` +
        `<circle cx="100" cy="26" r="10" fill="#ffffff"/>`
      );
    case 'bow':
      return (
        `<path d="M122 44 L102 34 L104 58Z" fill="${colour}"/><path d="M122 44 L142 34 L140 58Z" fill="${colour}"/>` +
        `<circle cx="122" cy="46" r="6" fill="${colour}" stroke="#00000022" stroke-width="2"/>`
      );
    case 'cap':
      return (
        `<path d="M60 66 Q62 32 100 30 Q138 32 140 66Z" fill="${colour}"/>` +
        `<path d="M96 64 Q130 56 162 70 Q132 74 96 70Z" fill="${colour}" stroke="#00000033" stroke-width="2"/>` +
        `<circle cx="100" cy="30" r="5" fill="#ffffff" opacity=".8"/>`
      );
    // Five petals sit 72° apart on a circle of radius 9 around (128, 44); the one at 72° is
    // centred on (130.8, 52.6). The yellow centre comes last to cover where they meet.
    case 'flower':
      return (
        [0, 72, 144, 216, 288]
          .map((a) => `<circle cx="${(128 + 9 * Math.cos((a * Math.PI) / 180)).toFixed(1)}" cy="${(44 + 9 * Math.sin((a * Math.PI) / 180)).toFixed(1)}" r="7" fill="${colour}"/>`)
          .join('') + `<circle cx="128" cy="44" r="5.5" fill="#ffd24a"/>`
      );
    case 'headphones':
      return (
        `<path d="M48 100 Q46 34 100 32 Q154 34 152 100" fill="none" stroke="${colour}" stroke-width="8" stroke-linecap="round"/>` +
        `<rect x="36" y="86" width="20" height="32" rx="9" fill="${colour}"/><rect x="144" y="86" width="20" height="32" rx="9" fill="${colour}"/>`
      );
    case 'crown':
      return `<path d="M74 50 L80 24 L92 40 L100 18 L108 40 L120 24 L126 50Z" fill="${colour}" stroke="#c08a12" stroke-width="2" stroke-linejoin="round"/>`;
    // Reached for 'none', adding nothing to the drawing.
    default:
      return '';
  }
}

/** The penguin in a 200 × 200 box, as SVG elements. */
export function penguin(look: PenguinLook = {}): string {
  const body = look.body ?? '#2f3f63';
  const belly = look.belly ?? '#fbfcff';
  const beak = look.beak ?? '#ffa53a';
  const cheek = look.cheek ?? '#ff8fa3';
  const expression = look.expression ?? 'open';
  const wear = look.headwear ?? 'sprout';
  const wearColour = look.headwearColour ?? '#7cc45a';
  const scarf = look.scarf ?? null;
  // Later elements paint over earlier ones, so this order is the layering: shadow, feet, flippers,
  // body, face, then scarf and headwear on top. The glasses share the eye centres 82 and 118 with
  // radius 13, which is why their bridge runs from 95 to 105.
  return [
    `<ellipse cx="100" cy="192" rx="50" ry="6" fill="#000000" opacity=".10"/>`,
    `<ellipse cx="80" cy="186" rx="16" ry="8" fill="${beak}"/><ellipse cx="120" cy="186" rx="16" ry="8" fill="${beak}"/>`,
    `<path d="M44 120 Q24 138 30 160 Q48 150 56 132Z" fill="${body}"/>`,
    `<path d="M156 120 Q176 138 170 160 Q152 150 144 132Z" fill="${body}"/>`,
    `<path d="M100 44 C146 44 162 86 162 126 C162 164 136 186 100 186 C64 186 38 164 38 126 C38 86 54 44 100 44Z" fill="${body}"/>`,
    `<path d="M100 78 C92 64 62 64 60 90 C58 108 70 118 70 132 C70 164 84 178 100 178 C116 178 130 164 130 132 C130 118 142 108 140 90 C138 64 108 64 100 78Z" fill="${belly}"/>`,
    `<ellipse cx="70" cy="114" rx="9" ry="5.5" fill="${cheek}" opacity=".75"/><ellipse cx="130" cy="114" rx="9" ry="5.5" fill="${cheek}" opacity=".75"/>`,
    eye(82, 94, expression, true),
    eye(118, 94, expression, false),
    look.glasses
      ? `<g fill="none" stroke="${INK}" stroke-width="3"><circle cx="82" cy="94" r="13"/><circle cx="118" cy="94" r="13"/><path d="M95 94 H105"/></g>`
      : '',
    mouth(expression, beak),
    scarf
      ? `<path d="M58 126 Q100 144 142 126 L144 140 Q100 158 56 140Z" fill="${scarf}"/><path d="M120 142 L132 176 L146 170 L136 138Z" fill="${scarf}"/><path d="M60 132 Q100 148 140 132" fill="none" stroke="#ffffff" stroke-width="2.4" stroke-dasharray="5 6" opacity=".7"/>`
      : '',
    headwear(wear, wearColour),
  ].join('');
}

/** A whole SVG document of the given size with content drawn in a 200 × 200 box. */
export function svgDocument(width: number, height: number, content: string, viewBox = '0 0 200 200'): string {
  // Content goes in as markup, so it must already be valid SVG. Width and height set only the
  // output size; if their ratio differs from the viewBox, the drawing is centred with empty bands.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${content}</svg>`;
}
