/*
 * Checks how the phone's share sheet turns its four optional arguments into the plugin's options,
 * with the plugin replaced by a mock. Absent arguments must leave no text or files behind, and a
 * rejection must reach the caller unchanged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeShareSheet } from './share.native';

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be hoisted with it.
 */
const plugin = vi.hoisted(() => ({ share: vi.fn() }));
vi.mock('@capacitor/share', () => ({ Share: plugin }));

describe('NativeShareSheet', () => {
  beforeEach(() => {
    plugin.share.mockReset();
    // The plugin resolves with a result object, though ShareSheet promises no value.
    plugin.share.mockResolvedValue({ activityType: 'x' });
  });

  it('hands the subject and the link to the phone, nothing else', async () => {
    await new NativeShareSheet().share(undefined, 'Ondavia', undefined, 'https://api.example.com/descarga/QM');
    expect(plugin.share).toHaveBeenCalledWith({
      title: 'Ondavia',
      dialogTitle: 'Ondavia',
      url: 'https://api.example.com/descarga/QM',
    });
  });

  it('a message and a file go along when given', async () => {
    await new NativeShareSheet().share('Mira esto', 'Ondavia', 'file:///x.png', 'https://x.test/');
    expect(plugin.share).toHaveBeenCalledWith({
      title: 'Ondavia',
      dialogTitle: 'Ondavia',
      text: 'Mira esto',
      url: 'https://x.test/',
      files: ['file:///x.png'],
    });
  });

  it('rejects when the user cancels or the plugin fails, like the web sheet', async () => {
    plugin.share.mockImplementation(() => Promise.reject(new Error('Share canceled')));
    let caught: unknown;
    await new NativeShareSheet().share(undefined, 'Ondavia', undefined, 'https://x.test/').catch((err: unknown) => (caught = err));
    // The plugin's own error has to arrive, not a wrapper around it.
    expect(caught).toBeInstanceOf(Error);
    expect((caught as Error).message).toBe('Share canceled');
  });
});
