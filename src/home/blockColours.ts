// What a course block is painted in. The stored colour stays as the student
// chose it; the block takes the nearest shade of it that its texts read on
// (4.5:1), worked out once per colour.
import { hexOf, mixHex, readableShade } from '../core/colourMath';

/** The dark mode's page colour, which a faded block is mixed toward. */
const DARK_PAGE = '#0E1116';
/** How much of the colour a block of another week keeps. */
const GHOST_STRENGTH = 0.4;

export type GhostProperties = Record<'--qtg-ghost-fill' | '--qtg-ghost-ink' | '--qtg-ghost-fill-dark' | '--qtg-ghost-ink-dark', string>;

export interface BlockColours {
  /** Background under white texts. */
  fill: string;
  /** A block of another week: the colour faded toward the page, with a name that still reads on it. */
  ghost: GhostProperties;
}

const looks = new Map<string, BlockColours>();

function coloursOf(colour: string): BlockColours {
  const hex = hexOf(colour);
  if (hex === null) {
    return { fill: colour, ghost: { '--qtg-ghost-fill': colour, '--qtg-ghost-ink': '#FFFFFF', '--qtg-ghost-fill-dark': colour, '--qtg-ghost-ink-dark': '#FFFFFF' } };
  }
  const fadedLight = mixHex(hex, '#FFFFFF', 1 - GHOST_STRENGTH);
  const fadedDark = mixHex(hex, DARK_PAGE, 1 - GHOST_STRENGTH);
  return {
    fill: readableShade(hex, '#FFFFFF'),
    ghost: {
      '--qtg-ghost-fill': fadedLight,
      '--qtg-ghost-ink': readableShade(hex, fadedLight),
      '--qtg-ghost-fill-dark': fadedDark,
      '--qtg-ghost-ink-dark': readableShade('#FFFFFF', fadedDark),
    },
  };
}

export function blockColours(colour: string): BlockColours {
  let look = looks.get(colour);
  if (look === undefined) {
    look = coloursOf(colour);
    looks.set(colour, look);
  }
  return look;
}
