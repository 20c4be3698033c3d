/*
 * Exercises the wheel's offset arithmetic, the rendered wheel picker and the period stepper. The
 * arithmetic runs as plain calls, while the two controls are rendered and driven by scroll, click
 * and key events, with a mock callback recording what they report. Offsets throughout assume rows
 * 44 pixels high. Fake timers and the interface language outlive a single test, so both are reset
 * around the cases that depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRef } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setUiLanguage } from '../core/shell/language';
import { Stepper } from './Stepper';
import { WheelPicker, type WheelPickerHandle } from '../ui/WheelPicker';
import { wheelIndexAt } from '../ui/wheelMath';

afterEach(() => {
  // Unmounting first keeps one test's wheel or buttons out of the next test's role queries; real
  // timers come back even when a fake-timer test fails halfway.
  cleanup();
  vi.useRealTimers();
});

const items = ['一', '二', '三', '四', '五', '六'];

describe('wheelIndexAt', () => {
  // The nearest row wins: 21 / 44 is about 0.48 and gives 0, while 23 / 44 is about 0.52 and gives
  // 1. Results are held to 0…5, so 44 * 9 gives 5 and -60 gives 0, and a NaN offset also ends at
  // 0.
  it.each([
    [0, 0],
    [21, 0],
    [23, 1],
    [44 * 4, 4],
    [44 * 9, 5],
    [-60, 0],
    [Number.NaN, 0],
  ])('offset %d lands on item %d of six', (offset, expected) => {
    expect(wheelIndexAt(offset, 44, 6)).toBe(expected);
  });

  it('gives 0 for an empty list', () => {
    expect(wheelIndexAt(100, 44, 0)).toBe(0);
  });
});

describe('WheelPicker', () => {
  function renderWheel(index = 2) {
    const onPick = vi.fn();
    const handle = createRef<WheelPickerHandle>();
    const view = render(<WheelPicker ref={handle} items={items} index={index} onPick={onPick} label="校区" />);
    const wheel = screen.getByRole('spinbutton', { name: '校区' });
    return { ...view, onPick, handle, wheel };
  }

  // Five rows of 44 make 220, and the band sits two rows down at 88. The same 88 of top padding
  // lets item 0 reach the band, so item 3 rests at 3 * 44 = 132.
  it('is 5 rows tall with the band in the middle and starts on the chosen item', () => {
    const { wheel, container } = renderWheel(3);
    expect((container.querySelector('.qtg-wheel') as HTMLElement).style.height).toBe('220px');
    expect((container.querySelector('.qtg-wheel__band') as HTMLElement).style.top).toBe('88px');
    expect(wheel.style.paddingTop).toBe('88px');
    expect(wheel.scrollTop).toBe(132);
    expect(wheel.getAttribute('aria-valuetext')).toBe('四');
  });

  it('reports the item under the band 110 ms after scrolling stops, once', () => {
    vi.useFakeTimers();
    const { wheel, onPick } = renderWheel(0);
    wheel.scrollTop = 100;
    fireEvent.scroll(wheel);
    vi.advanceTimersByTime(100);
    // This second scroll at 100 ms must restart the wait: by the next check 209 ms have passed
    // since the first one, yet nothing may be reported. Offset 186 is about 4.2 rows, hence item
    // 4.
    wheel.scrollTop = 44 * 4 + 10;
    fireEvent.scroll(wheel);
    vi.advanceTimersByTime(109);
    expect(onPick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onPick).toHaveBeenCalledTimes(1);
    expect(onPick).toHaveBeenCalledWith(4);
  });

  it('stays silent when it comes to rest on the chosen item', () => {
    vi.useFakeTimers();
    const { wheel, onPick } = renderWheel(2);
    // 90 is two pixels past item 2's resting place at 88, so it still rounds to the index already
    // chosen.
    wheel.scrollTop = 90;
    fireEvent.scroll(wheel);
    vi.advanceTimersByTime(200);
    expect(onPick).not.toHaveBeenCalled();
  });

  it('picks a tapped item at once', () => {
    const { onPick } = renderWheel(0);
    fireEvent.click(screen.getByText('五'));
    expect(onPick).toHaveBeenCalledWith(4);
  });

  // Up raises the index and Down lowers it, with the page keys moving four items. A null means the
  // wheel is already at that end and must not call back.
  it.each([
    ['ArrowUp', 2, 3],
    ['ArrowDown', 2, 1],
    ['ArrowDown', 0, null],
    ['ArrowUp', 5, null],
    ['PageUp', 0, 4],
    ['PageDown', 5, 1],
    ['Home', 4, 0],
    ['End', 1, 5],
  ])('%s from item %d moves to %s', (key, from, expected) => {
    const { wheel, onPick } = renderWheel(from);
    fireEvent.keyDown(wheel, { key });
    if (expected === null) expect(onPick).not.toHaveBeenCalled();
    else expect(onPick).toHaveBeenCalledWith(expected);
  });

  it('follows a new index from outside, and reads its offset for "Done"', () => {
    const { wheel, rerender, onPick, handle } = renderWheel(0);
    rerender(<WheelPicker ref={handle} items={items} index={5} onPick={onPick} label="校区" />);
    expect(wheel.scrollTop).toBe(220);
    // No scroll event is fired here, so the handle has to read the live offset: 118 / 44 is about
    // 2.7, which gives 3.
    wheel.scrollTop = 44 * 2 + 30;
    expect(handle.current?.positionUnderBand()).toBe(3);
  });
});

describe('Stepper', () => {
  // The button names looked up below are Chinese, and one test switches the language to English.
  beforeEach(() => setUiLanguage('zh'));

  // The value 7 lies above the maximum of 5: plus is off, but minus must stay on so that the value
  // can be brought back into range.
  it.each([
    [1, 1, 5, true, false],
    [3, 1, 5, false, false],
    [5, 1, 5, false, true],
    [7, 1, 5, false, true],
    [1, 1, 1, true, true],
  ])('value %d in %d…%d: minus disabled %s, plus disabled %s', (value, min, max, minusOff, plusOff) => {
    render(<Stepper value={value} min={min} max={max} name="开始节次" onChange={() => undefined} />);
    expect((screen.getByRole('button', { name: '减少开始节次' }) as HTMLButtonElement).disabled).toBe(minusOff);
    expect((screen.getByRole('button', { name: '增加开始节次' }) as HTMLButtonElement).disabled).toBe(plusOff);
  });

  it('names its buttons in English too', () => {
    setUiLanguage('en');
    render(<Stepper value={3} min={1} max={5} name="End week" onChange={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Increase End week' })).toBeTruthy();
  });

  it('reports one step up or down', () => {
    const onChange = vi.fn();
    render(<Stepper value={3} min={1} max={5} name="结束周" onChange={onChange} />);
    act(() => screen.getByRole('button', { name: '增加结束周' }).click());
    act(() => screen.getByRole('button', { name: '减少结束周' }).click());
    // The value prop stays 3 between the clicks, so the second reports 2, not 3: the stepper
    // counts from its prop and keeps no value of its own.
    expect(onChange.mock.calls).toEqual([[4], [2]]);
  });
});
