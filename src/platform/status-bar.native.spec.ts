/*
 * Checks that the status bar is styled once for repeated requests and that a failed attempt can be
 * repeated. The mock stands in for both the plugin and its Style values, and the tests wait for
 * effects because styleDefault returns nothing to await.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeStatusBar } from './status-bar.native';

const plugin = vi.hoisted(() => ({ setStyle: vi.fn() }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugin, Style: { Default: 'DEFAULT', Dark: 'DARK', Light: 'LIGHT' } }));

describe('NativeStatusBar', () => {
  beforeEach(() => {
    plugin.setStyle.mockReset().mockResolvedValue(undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('sets the default style once however often start-up asks', async () => {
    const bar = new NativeStatusBar();
    bar.styleDefault();
    bar.styleDefault();
    await vi.waitFor(() => expect(plugin.setStyle).toHaveBeenCalled());
    bar.styleDefault();
    // Gives a wrongly repeated call time to reach the plugin before the calls are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plugin.setStyle.mock.calls).toEqual([[{ style: 'DEFAULT' }]]);
  });

  it('a plugin that fails is logged, never thrown, and asked again next time', async () => {
    plugin.setStyle.mockRejectedValueOnce(new Error('not implemented'));
    const bar = new NativeStatusBar();
    expect(() => bar.styleDefault()).not.toThrow();
    // The log line comes after the failed attempt is cleared, so the next request starts a new
    // one.
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('status bar not styled', 'not implemented'));
    bar.styleDefault();
    await vi.waitFor(() => expect(plugin.setStyle).toHaveBeenCalledTimes(2));
  });
});
