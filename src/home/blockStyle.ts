// The inline styles of a course block. The shipped build renders with Preact, which sets a
// style text as cssText in one step rather than one property after another; React (tests,
// the dev server) takes objects only.
import type { CSSProperties } from 'react';
import type { BlockColours } from './blockColours';
import type { BlockBox } from './WeekGrid';

const HEX = /^#[0-9A-F]{6}$/i;

/** Place, size and colours of a block. */
export function blockStyle({ left, top, height, width }: BlockBox, look: BlockColours, ghost: boolean): CSSProperties {
  const colours: Record<string, string> = ghost ? look.ghost : { background: look.fill };
  let text = `left:${left}px;top:${top}px;height:${height}px;width:${width}px`;
  for (const name in colours) {
    // Only plain hex colours enter a style text; anything else keeps the object, set property by property.
    if (!import.meta.env.PROD || !HEX.test(colours[name])) return { left, top, height, width, ...colours };
    text += `;${name}:${colours[name]}`;
  }
  return text as CSSProperties;
}

/** The most lines a block text shows. */
export function lineClampStyle(lines: number): CSSProperties {
  return import.meta.env.PROD ? (`-webkit-line-clamp:${lines}` as CSSProperties) : { WebkitLineClamp: lines };
}
