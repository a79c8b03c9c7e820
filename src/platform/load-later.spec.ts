/*
 * Opens the two gates in front of a deferred load by hand: the first screen is announced and then
 * reported in, and idle callbacks are held in an array until a test runs them. That lets the tests
 * check the order of waiting, the sharing of one load and the retry after a failure. The lazy
 * wrappers are then checked for passing on arguments and outcomes. The first-screen state outlives
 * a test, so it is put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstScreenComing, firstScreenIn } from '../app/first-screen';
import { lazyInAppBrowser } from './in-app-browser.lazy';
import { loadLater } from './load-later';
import { lazyShareSheet } from './share.lazy';

describe('code loaded after start-up', () => {
  const idle: (() => void)[] = [];
  afterEach(() => {
    firstScreenIn();
    idle.length = 0;
    vi.unstubAllGlobals();
  });
  // push returns the new length, a number like the handle the real function gives back.
  const holdIdle = () => vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));

  it('loads once the first screen is in and the browser idle, and only once', async () => {
    holdIdle();
    firstScreenComing();
    const load = vi.fn(() => Promise.resolve('code'));
    const loaded = loadLater(load);
    await Promise.resolve();
    expect(idle).toHaveLength(0);

    firstScreenIn();
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    expect(load).not.toHaveBeenCalled();
    // The load starts within this call, so the count can be checked without waiting.
    idle[0]!();
    expect(load).toHaveBeenCalledTimes(1);
    expect(await loaded()).toBe('code');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads at a call made before then, and tries again after a failed load', async () => {
    holdIdle();
    firstScreenComing();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code');
    const loaded = loadLater(load);
    await expect(loaded()).rejects.toThrow('offline');
    // The rejection cleared the kept promise, so this call loads afresh; otherwise it would get
    // 'offline' again.
    expect(await loaded()).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('hands the calls on to the code once loaded: the channel window and the share sheet with its outcome', async () => {
    const create = vi.fn();
    lazyInAppBrowser(() => Promise.resolve({ create })).create('https://tv.example/a', '_blank', { location: 'no' });
    await vi.waitFor(() => expect(create).toHaveBeenCalledWith('https://tv.example/a', '_blank', { location: 'no' }));

    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('cancelled'));
    const sheet = lazyShareSheet(() => Promise.resolve({ share }));
    await expect(sheet.share('Mira', 'Veltora', undefined, 'https://x.example')).resolves.toBeUndefined();
    await expect(sheet.share('Mira')).rejects.toThrow('cancelled');
    expect(share.mock.calls[0]).toEqual(['Mira', 'Veltora', undefined, 'https://x.example']);
  });
});
