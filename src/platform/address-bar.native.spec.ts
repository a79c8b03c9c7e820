/*
 * Checks how links opened from outside become fragments of the app's address. The plugin is
 * replaced by two mocks, and the handler the address bar registers is kept so a test can play the
 * system opening a link. The fragment itself is the test window's real one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appLinkHash, NativeAddressBar } from './address-bar.native';

/**
 * vi.mock is lifted above the imports, so the object its factory uses has to be hoisted too.
 */
const app = vi.hoisted(() => ({ addListener: vi.fn(), getLaunchUrl: vi.fn() }));
vi.mock('@capacitor/app', () => ({ App: app }));

describe('appLinkHash', () => {
  it.each([
    ['ondavia://app/#/chat', '#/chat'],
    ['ondavia://app/#/login', '#/login'],
    ['ondavia://app/#/perfil', '#/perfil'],
    ['ondavia://app/#/registro', '#/registro'],
    ['ondavia://chat', '#/chat'],
    ['ondavia://app/registro', '#/registro'],
    ['ondavia://app/', ''],
    ['ondavia://app/#/otra', ''],
    ['pemtaro://app/#/chat', undefined],
    ['https://api.example.com/#/chat', undefined],
    ['not a link', undefined],
  ])('%s leads to %o', (url, hash) => {
    expect(appLinkHash(url, 'ondavia')).toBe(hash);
  });
});

describe('NativeAddressBar', () => {
  let opened: ((event: { url: string }) => void) | undefined;

  beforeEach(() => {
    opened = undefined;
    app.addListener.mockReset().mockImplementation(async (_event: string, handler: typeof opened) => {
      opened = handler;
      return { remove: async () => undefined };
    });
    app.getLaunchUrl.mockReset().mockResolvedValue(undefined);
    // The window outlives each test, so a fragment left by the previous one is dropped here.
    history.replaceState(null, '', location.pathname);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('a link opened while the app runs changes the fragment, which the screens follow', async () => {
    const bar = new NativeAddressBar('ondavia');
    const changes: string[] = [];
    bar.onHashChange(() => changes.push(bar.hash()));
    // The plugin arrives through a dynamic import, so opened is unset until this call has been
    // made.
    await vi.waitFor(() => expect(app.addListener).toHaveBeenCalledWith('appUrlOpen', expect.any(Function)));

    opened!({ url: 'ondavia://app/#/login' });
    // hashchange comes later than the assignment, and the handler reads the fragment only then;
    // without this wait both entries could read "#/chat".
    await vi.waitFor(() => expect(changes).toEqual(['#/login']));
    // Neither this foreign scheme nor the repeated "#/login" below alters the fragment, so only
    // "#/chat" is added.
    opened!({ url: 'otra://app/#/chat' });
    opened!({ url: 'ondavia://app/#/login' });
    opened!({ url: 'ondavia://app/#/chat' });
    await vi.waitFor(() => expect(changes).toEqual(['#/login', '#/chat']));
  });

  it('the link that started the app opens its screen', async () => {
    app.getLaunchUrl.mockResolvedValue({ url: 'ondavia://app/#/registro' });
    const bar = new NativeAddressBar('ondavia');
    await vi.waitFor(() => expect(bar.hash()).toBe('#/registro'));
  });

  it('without the plugin the app simply starts where its address says', async () => {
    app.addListener.mockRejectedValue(new Error('"App" plugin is not implemented on android'));
    const bar = new NativeAddressBar('ondavia');
    await vi.waitFor(() =>
      expect(console.log).toHaveBeenCalledWith('app links not followed', '"App" plugin is not implemented on android'),
    );
    expect(bar.hash()).toBe('');
  });
});
