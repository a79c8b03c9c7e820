/*
 * Checks that hiding the splash reaches the plugin once, removes the page's own element, and
 * survives a failing plugin. The plugin is a hoisted mock, and hide returns nothing to await, so
 * the tests wait for its effects instead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeSplashScreen } from './splash-screen.native';

const plugin = vi.hoisted(() => ({ hide: vi.fn() }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugin }));

describe('NativeSplashScreen', () => {
  beforeEach(() => {
    plugin.hide.mockReset().mockResolvedValue(undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it("hides the launch screen once however often start-up asks, and the page's own splash", async () => {
    const page = document.createElement('div');
    page.id = 'splash';
    document.body.append(page);
    // The first screen is in: the app's signal of it is one for the whole test run.
    const splash = new NativeSplashScreen(document, () => Promise.resolve());
    splash.hide();
    splash.hide();
    await vi.waitFor(() => expect(plugin.hide).toHaveBeenCalled());
    splash.hide();
    // One turn of the timer lets pending promise callbacks run, so a second plugin call would show
    // up before the count.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One inner empty list means exactly one call, made without arguments.
    expect(plugin.hide.mock.calls).toEqual([[]]);
    expect(document.getElementById('splash')).toBeNull();
  });

  it('a plugin that fails is logged, never thrown, and asked again next time', async () => {
    plugin.hide.mockRejectedValueOnce(new Error('not implemented'));
    const splash = new NativeSplashScreen();
    expect(() => splash.hide()).not.toThrow();
    // Waiting for the log matters: the failed attempt is forgotten just before it, and an earlier
    // hide would only join that attempt.
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('splash screen not hidden', 'not implemented'));
    splash.hide();
    await vi.waitFor(() => expect(plugin.hide).toHaveBeenCalledTimes(2));
  });
});
