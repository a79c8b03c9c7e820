/*
 * Checks against the test window's real location and history that fragments are written in place
 * and that outside changes are reported until stopped.
 */
import { WebAddressBar } from './address-bar.web';

afterEach(() => window.history.replaceState(null, '', '/'));

describe('WebAddressBar', () => {
  it('writes a fragment without a new history entry, and drops it without leaving a bare "#"', () => {
    window.history.replaceState(null, '', '/app/?edicion=QM');
    const bar = new WebAddressBar();
    // Counted before both writes, so a pushed entry would show as a difference at the end.
    const entries = window.history.length;
    bar.replaceHash('#/chat');
    expect([window.location.pathname, window.location.search, bar.hash()]).toEqual(['/app/', '?edicion=QM', '#/chat']);
    bar.replaceHash('');
    expect(window.location.href.endsWith('/app/?edicion=QM')).toBe(true);
    expect(window.history.length).toBe(entries);
  });

  it('reports fragments changed from outside until it is told to stop', () => {
    const bar = new WebAddressBar();
    const seen: string[] = [];
    const stop = bar.onHashChange(() => seen.push(bar.hash()));
    window.location.hash = '#/login';
    // Raised by hand because the window's own event comes later, after stop() has run.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    stop();
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(seen).toEqual(['#/login']);
  });
});
