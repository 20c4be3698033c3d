/*
 * Checks when the launch-screen hand-over calls the native side, with animation frames under the
 * test's control. The stubbed requestAnimationFrame stores callbacks in a map that runFrame
 * empties, and each test installs a fake bridge before rendering because the component reads the
 * bridge when its effect runs.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../platform/fake';
import { installBridge } from '../../platform/runtime';
import { LaunchHandOver } from './LaunchHandOver';

let frames: Map<number, FrameRequestCallback>;
let fake: FakeBridge;

/**
 * Copies and clears the map before running anything, so a callback requested during this frame
 * waits for the next call, as in a browser.
 */
function runFrame() {
  const pending = [...frames];
  frames.clear();
  for (const [, callback] of pending) callback(0);
}

describe('launch-screen hand-over', () => {
  beforeEach(() => {
    frames = new Map();
    let next = 0;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      next += 1;
      frames.set(next, callback);
      return next;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it('tells the Android launch screen after two frames, once', () => {
    fake = createFakeBridge({ android: true });
    installBridge(fake);
    render(<LaunchHandOver />);
    runFrame();
    expect(fake.callsTo('launchScreen.ready')).toHaveLength(0);
    runFrame();
    // A third frame shows that the call is not repeated.
    runFrame();
    expect(fake.callsTo('launchScreen.ready')).toHaveLength(1);
  });

  it('cancels the pending frames when taken down first', () => {
    fake = createFakeBridge({ android: true });
    installBridge(fake);
    const { unmount } = render(<LaunchHandOver />);
    // The outer callback has now run and requested the inner one, so unmounting must cancel the
    // second id, not the first.
    runFrame();
    unmount();
    runFrame();
    expect(fake.callsTo('launchScreen.ready')).toHaveLength(0);
  });

  it('does nothing off Android and ignores a failing call', () => {
    fake = createFakeBridge({ device: false });
    installBridge(fake);
    render(<LaunchHandOver />);
    runFrame();
    runFrame();
    expect(fake.callsTo('launchScreen.ready')).toHaveLength(0);

    cleanup();
    fake = createFakeBridge({ android: true });
    fake.failNext('launchScreen.ready');
    installBridge(fake);
    render(<LaunchHandOver />);
    runFrame();
    expect(() => runFrame()).not.toThrow();
  });
});
