// Most of a tab's first layout goes to finding and shaping glyphs the page has
// not drawn yet. Laying out each text style's characters once, hidden and in
// idle time, moves that work out of the tap that first shows the tab.
import { idleTimeLeft, whenIdle } from '../core/shell/idle';

/** The class of one text style and the texts drawn in it. */
export type StyledTexts = readonly [className: string, texts: readonly string[]];

const IDLE_MS_PER_STYLE = 8;

/** Each style's distinct characters, apart, so the warm-up reads as no text of the screen. */
function glyphLine(texts: readonly string[]): string {
  return [...new Set([...texts.join('')].filter((char) => char.trim() !== ''))].sort().join(' ');
}

export function warmGlyphs(rootClass: string, styles: readonly StyledTexts[]): void {
  if (styles.length === 0) return;
  // Only a browser with idle periods has a first frame worth sparing.
  if (typeof requestIdleCallback !== 'function') return;
  const host = document.createElement('div');
  host.className = rootClass;
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText = 'position:fixed;top:0;left:-10000px;width:360px;min-height:0;visibility:hidden;pointer-events:none';
  let next = 0;
  const step = (deadline: IdleDeadline | null) => {
    if (!host.isConnected) document.body.append(host);
    // One style per period at least: a phone whose idle periods are all short still gets through.
    do {
      const [className, texts] = styles[next];
      next += 1;
      const line = document.createElement('span');
      line.className = className;
      line.textContent = glyphLine(texts);
      host.append(line);
      host.getBoundingClientRect();
    } while (next < styles.length && idleTimeLeft(deadline, IDLE_MS_PER_STYLE));
    if (next < styles.length) whenIdle(step);
    else host.remove();
  };
  whenIdle(step);
}
