/*
 * Checks that the style text of a production build and the style object used elsewhere leave an
 * element with the same properties. Both forms are applied to a real element and read back, so
 * differences in spelling or order of the source do not matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blockColours } from './blockColours';
import { blockStyle, lineClampStyle } from './blockStyle';

afterEach(() => vi.unstubAllEnvs());

const box = { left: 1.5, top: 106, height: 100, width: 44.857142857142854 };

/** What an element's style holds after the renderer applied `style` as React does (object) or Preact does with a text. */
function applied(style: unknown): Record<string, string> {
  const node = document.createElement('div');
  if (typeof style === 'string') node.style.cssText = style;
  else
    for (const [name, value] of Object.entries(style as Record<string, string | number>)) {
      // Custom properties keep their name; others go from camel case to dashes. Bare numbers
      // become px except the line clamp, which is a plain count.
      if (name.startsWith('--')) node.style.setProperty(name, String(value));
      else node.style.setProperty(name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), typeof value === 'number' && name !== 'WebkitLineClamp' ? `${value}px` : String(value));
    }
  return Object.fromEntries(Array.from(node.style, (name) => [name, node.style.getPropertyValue(name)]));
}

describe('block styles', () => {
  it.each([
    ['a block of the week', false],
    ['a block of another week', true],
  ])('%s gets the same style from its text as from the object', (_label, ghost) => {
    const look = blockColours('#3080F8');
    const object = blockStyle(box, look, ghost);
    // The mode is read on every call, so the object has to be built before this stub and the text
    // after it.
    vi.stubEnv('PROD', true);
    const text = blockStyle(box, look, ghost);
    expect(typeof text).toBe('string');
    expect(applied(text)).toEqual(applied(object));
    expect(applied(lineClampStyle(3))).toEqual(applied({ WebkitLineClamp: 3 }));
  });

  // Joined into a text, the semicolon would start a second declaration; as an object value it
  // stays inside one property.
  it('keeps a colour that is not plain hex out of the style text', () => {
    vi.stubEnv('PROD', true);
    const look = blockColours('red;position:fixed');
    const style = blockStyle(box, look, false);
    expect(typeof style).toBe('object');
    expect(blockStyle(box, look, true)).toMatchObject({ '--qtg-ghost-fill': 'red;position:fixed' });
  });
});
