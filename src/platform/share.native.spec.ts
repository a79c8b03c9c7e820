import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeShareSheet } from './share.native';

const plugin = vi.hoisted(() => ({ share: vi.fn() }));
vi.mock('@capacitor/share', () => ({ Share: plugin }));

describe('NativeShareSheet', () => {
  beforeEach(() => plugin.share.mockReset().mockResolvedValue({ activityType: 'x' }));

  it('hands the subject and the link to the phone, nothing else', async () => {
    await new NativeShareSheet().share(undefined, 'Ondavia', undefined, 'https://api.example.com/descarga/QM');
    expect(plugin.share).toHaveBeenCalledWith({
      title: 'Ondavia',
      dialogTitle: 'Ondavia',
      url: 'https://api.example.com/descarga/QM',
    });
  });

  it('rejects when the user cancels, like the web sheet', async () => {
    plugin.share.mockRejectedValue(new Error('Share canceled'));
    await expect(new NativeShareSheet().share(undefined, 'Ondavia', undefined, 'https://x/')).rejects.toThrow('Share canceled');
  });
});
