import { ShareSheet } from './share';

const NOTICE_MS = 2500;

/**
 * The browser's own share sheet where there is one; elsewhere the link goes to the
 * clipboard with a short notice, or, without clipboard access, into a prompt the
 * user can copy from.
 */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly win: Window = window) {}

  async share(message?: string, subject?: string, _file?: string, url?: string): Promise<void> {
    const nav = this.win.navigator;
    const data: ShareData = {};
    if (subject) data.title = subject;
    if (message) data.text = message;
    if (url) data.url = url;
    if (typeof nav.share === 'function' && (!nav.canShare || nav.canShare(data))) {
      await nav.share(data);
      return;
    }
    const text = [message, url].filter(Boolean).join(' ');
    try {
      await nav.clipboard.writeText(text);
      this.notice(`Enlace copiado: ${text}`);
    } catch {
      this.win.prompt(subject ?? '', text);
    }
  }

  private notice(text: string): void {
    const doc = this.win.document;
    // Inside the app, which ends above an advert banner: the notice sits above the banner as the content does.
    const app = doc.querySelector('ion-app');
    const box = doc.createElement('div');
    box.setAttribute('role', 'status');
    box.textContent = text;
    box.style.cssText =
      `position:${app ? 'absolute' : 'fixed'};left:16px;right:16px;bottom:24px;z-index:100000;padding:12px 16px;` +
      'border-radius:8px;background:#222;color:#fff;font:14px sans-serif;word-break:break-all;text-align:center';
    (app ?? doc.body).append(box);
    this.win.setTimeout(() => box.remove(), NOTICE_MS);
  }
}
