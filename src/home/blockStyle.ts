// The inline styles of a course block. The shipped build renders with Preact, which sets a
// style text as cssText in one step rather than one property after another; React (tests,
// the dev server) takes objects only.
import type { CSSProperties } from 'react';
import type { BlockColours } from './blockColours';
import type { BlockBox } from './WeekGrid';

const HEX = /^#[0-9A-F]{6}$/i;

interface ColourTexts {
  fill: string | null;
  ghost: string | null;
}

const colourTexts = new WeakMap<BlockColours, ColourTexts>();

/** Only plain hex colours enter a style text; anything else stays an object the renderer sets property by property. */
function hexText(entries: [string, string][]): string | null {
  return entries.every(([, value]) => HEX.test(value)) ? entries.map(([name, value]) => `${name}:${value}`).join(';') : null;
}

function coloursAsText(look: BlockColours, ghost: boolean): string | null {
  let texts = colourTexts.get(look);
  if (texts === undefined) {
    texts = { fill: hexText([['background', look.fill]]), ghost: hexText(Object.entries(look.ghost)) };
    colourTexts.set(look, texts);
  }
  return ghost ? texts.ghost : texts.fill;
}

/** Place, size and colours of a block. */
export function blockStyle(box: BlockBox, look: BlockColours, ghost: boolean): CSSProperties {
  const colours = import.meta.env.PROD ? coloursAsText(look, ghost) : null;
  const { left, top, height, width } = box;
  if (colours === null) return { left, top, height, width, ...(ghost ? look.ghost : { background: look.fill }) };
  return `left:${left}px;top:${top}px;height:${height}px;width:${width}px;${colours}` as CSSProperties;
}

/** The most lines a block text shows. */
export function lineClampStyle(lines: number): CSSProperties {
  return import.meta.env.PROD ? (`-webkit-line-clamp:${lines}` as CSSProperties) : { WebkitLineClamp: lines };
}
