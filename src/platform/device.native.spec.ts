/*
 * Checks NativeDevice against a mocked Capacitor App plugin and the test document. The platform is
 * passed to the constructor, so Capacitor.getPlatform is not consulted. exitApp gives nothing to
 * await, so its tests poll until the dynamic import and the plugin call have settled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeDevice } from './device.native';

/**
 * vi.mock is hoisted above ordinary constants, so the object its factory hands out has to be
 * created in vi.hoisted.
 */
const app = vi.hoisted(() => ({ exitApp: vi.fn() }));
vi.mock('@capacitor/app', () => ({ App: app }));

const cover = () => document.getElementById('app-closed');

describe('NativeDevice', () => {
  beforeEach(() => {
    // Drops the rejection an earlier test may have set, so closing succeeds by default.
    app.exitApp.mockReset().mockResolvedValue(undefined);
    // coverAsClosed returns early when a cover exists, so a leftover one would satisfy the next
    // test without being drawn.
    cover()?.remove();
  });

  it.each([
    ['android', { android: true, ios: false }],
    ['ios', { android: false, ios: true }],
  ] as const)('on %s it is that platform only', (platform, expected) => {
    const device = new NativeDevice(window, platform);
    expect({ android: device.is('android'), ios: device.is('ios') }).toEqual(expected);
  });

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('on %s offers to close the app: %s', (platform, offered) => {
    expect(new NativeDevice(window, platform).canExit).toBe(offered);
  });

  it('is ready once the page is', async () => {
    await expect(new NativeDevice(window, 'android').ready()).resolves.toBeUndefined();
  });

  it('closes the app through the plugin', async () => {
    new NativeDevice(window, 'android').exitApp();
    await vi.waitFor(() => expect(app.exitApp).toHaveBeenCalledTimes(1));
    expect(cover()).toBeNull();
  });

  it('where the plugin cannot close the app it looks closed instead', async () => {
    app.exitApp.mockRejectedValue(new Error('not implemented'));
    vi.spyOn(window, 'close').mockImplementation(() => undefined);
    new NativeDevice(window, 'android').exitApp();
    await vi.waitFor(() => expect(cover()).not.toBeNull());
    // A phone has no tab to close.
    expect(cover()?.textContent).not.toContain('pestaña');
    expect(window.close).not.toHaveBeenCalled();
  });
});
