/*
 * Drives the router through the test page's real address and history, which all cases share. Each
 * case therefore starts by replacing the route with /home and subscribing a fresh listener.
 * Changes to the hash are announced later by the browser, so some cases wait for the event before
 * reading the route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentRoute, goBack, navigate, replaceRoute, subscribeRoute } from './router';

/**
 * Create the promise before navigating, so that its one-time listener is in place when the event
 * fires.
 */
const hashChanged = () => new Promise<void>((resolve) => window.addEventListener('hashchange', () => resolve(), { once: true }));

describe('router', () => {
  let listener: ReturnType<typeof vi.fn<() => void>>;
  let unsubscribe: () => void;

  beforeEach(() => {
    // Done before subscribing, so this reset does not count as a call of the new listener.
    replaceRoute('/home');
    listener = vi.fn<() => void>();
    unsubscribe = subscribeRoute(listener);
  });
  afterEach(() => unsubscribe());

  it('reads an empty route as /home and splits path and query', () => {
    replaceRoute('');
    expect(currentRoute()).toEqual({ path: '/home', params: {}, query: {} });
    replaceRoute('/grades?term=3&year=2026');
    expect(currentRoute()).toEqual({ path: '/grades', params: {}, query: { term: '3', year: '2026' } });
  });

  it('remembers parameters per path and forgets them when a path is reached without any', async () => {
    const edited = hashChanged();
    navigate('/add-course', { id: 'c_1' });
    await edited;
    expect(currentRoute()).toMatchObject({ path: '/add-course', params: { id: 'c_1' } });

    replaceRoute('/home');
    const added = hashChanged();
    // The same path as before, now without parameters: the earlier id "c_1" must not come back.
    navigate('/add-course');
    await added;
    expect(currentRoute().params).toEqual({});
  });

  it('navigating to the route shown redraws with the new parameters and adds no history entry', () => {
    replaceRoute('/courses');
    const entries = window.history.length;
    const before = currentRoute();
    navigate('/courses', { focus: 'c_9' });
    expect(window.history.length).toBe(entries);
    // Compared by identity: the path has not changed, so a new object is what marks the route as
    // different.
    expect(currentRoute()).not.toBe(before);
    expect(currentRoute().params).toEqual({ focus: 'c_9' });
    expect(listener).toHaveBeenCalled();
  });

  it('replaceRoute changes the route without a history entry and tells the screens', () => {
    const entries = window.history.length;
    replaceRoute('/about');
    expect(window.location.hash).toBe('#/about');
    expect(window.history.length).toBe(entries);
    expect(listener).toHaveBeenCalled();
  });

  it('reads the new parameters of an address read before, also with nobody listening', () => {
    unsubscribe();
    navigate('/login', { next: '/grades' });
    expect(currentRoute().params).toEqual({ next: '/grades' });
    // Leaves /login by way of the address itself, so the next navigation returns to a path already
    // read with other parameters.
    window.location.hash = '/home';
    navigate('/login', { next: '/exam' });
    expect(currentRoute().params).toEqual({ next: '/exam' });
    // Gives afterEach a live subscription to end.
    unsubscribe = subscribeRoute(listener);
  });

  it('goBack steps back in history', async () => {
    navigate('/faq');
    goBack();
    // Stepping back in history completes later, so the path is polled until it changes.
    await vi.waitFor(() => expect(currentRoute().path).toBe('/home'));
  });
});
