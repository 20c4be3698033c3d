/*
 * Renders icon components and inspects the resulting SVG: which path a name selects, what an
 * unknown name gives, and the size, stroke and accessibility attributes. Paths are compared
 * between components, not with literal strings, so redrawing a glyph leaves these tests valid.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TabIcon } from '../core/shell/glyphs';
import { ActionIcon, LineIcon } from './icons';

/**
 * Gives null when no path was drawn, which the unknown action case relies on.
 */
const pathOf = (container: HTMLElement) => container.querySelector('path')?.getAttribute('d') ?? null;

describe('icons', () => {
  afterEach(cleanup);

  it('draws an unknown line icon as "grid" and an unknown action icon as nothing', () => {
    const grid = pathOf(render(<LineIcon name="grid" />).container);
    expect(pathOf(render(<LineIcon name="rocket" />).container)).toBe(grid);
    // Plain objects inherit `toString`, so a bare property lookup would find a function and miss
    // the fallback.
    expect(pathOf(render(<LineIcon name="toString" />).container)).toBe(grid);
    expect(pathOf(render(<ActionIcon name="rocket" />).container)).toBeNull();
  });

  it('draws a tab as the line icon of the same name', () => {
    expect(pathOf(render(<TabIcon name="book" />).container)).toBe(pathOf(render(<LineIcon name="book" />).container));
  });

  it.each([
    [<LineIcon name="bell" />, '20', '1.6'],
    [<ActionIcon name="share" />, '22', '1.8'],
  ])('strokes on the 24 grid, hidden from accessibility tools', (icon, size, stroke) => {
    const svg = render(icon).container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('width')).toBe(size);
    expect(svg.getAttribute('stroke-width')).toBe(stroke);
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
  });
});
