import { ShareSheet } from './share';

/** The phone's own share sheet. */
export class NativeShareSheet implements ShareSheet {
  // The module, never the plugin itself: a plugin answers every name, `then` included,
  // so a promise resolved with it would call the device.
  private plugin?: Promise<typeof import('@capacitor/share')>;

  async share(message?: string, subject?: string, file?: string, url?: string): Promise<void> {
    const { Share } = await (this.plugin ??= import('@capacitor/share'));
    await Share.share({
      ...(subject ? { title: subject, dialogTitle: subject } : {}),
      ...(message ? { text: message } : {}),
      ...(url ? { url } : {}),
      ...(file ? { files: [file] } : {}),
    });
  }
}
