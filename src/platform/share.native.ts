import type { SharePlugin } from '@capacitor/share';
import { ShareSheet } from './share';

/** The phone's own share sheet. */
export class NativeShareSheet implements ShareSheet {
  private plugin?: Promise<SharePlugin>;

  async share(message?: string, subject?: string, file?: string, url?: string): Promise<void> {
    const sheet = await (this.plugin ??= import('@capacitor/share').then((m) => m.Share));
    await sheet.share({
      ...(subject ? { title: subject, dialogTitle: subject } : {}),
      ...(message ? { text: message } : {}),
      ...(url ? { url } : {}),
      ...(file ? { files: [file] } : {}),
    });
  }
}
