import { Device, PlatformName, platformFromUserAgent } from './device';

const CLOSED_ID = 'app-closed';

export class WebDevice implements Device {
  private readonly platform: PlatformName | undefined;
  /** A browser tab can be closed, or covered as closed, whatever the phone. */
  readonly canExit = true;

  constructor(private readonly win: Window = window) {
    this.platform = platformFromUserAgent(win.navigator.userAgent);
  }

  ready(): Promise<void> {
    const doc = this.win.document;
    if (doc.readyState !== 'loading') {
      return Promise.resolve();
    }
    return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  is(name: PlatformName): boolean {
    return this.platform === name;
  }

  exitApp(): void {
    // Browsers only let a script close a window that a script opened. Where that
    // fails, cover the app the way a closed app looks, with a way to open it again.
    this.win.close();
    this.coverAsClosed('La aplicación se ha cerrado. Puede cerrar esta pestaña.');
  }

  /** Draws the app as closed, with `message` and a way to open it again. */
  coverAsClosed(message: string): void {
    const doc = this.win.document;
    if (this.win.closed || doc.getElementById(CLOSED_ID)) {
      return;
    }
    const cover = doc.createElement('div');
    cover.id = CLOSED_ID;
    cover.setAttribute('role', 'dialog');
    cover.setAttribute('aria-label', 'Aplicación cerrada');
    cover.style.cssText =
      'position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;align-items:center;' +
      'justify-content:center;gap:16px;background:#111;color:#eee;font:16px sans-serif;text-align:center;padding:24px';
    const text = doc.createElement('p');
    text.textContent = message;
    const again = doc.createElement('button');
    again.type = 'button';
    again.textContent = 'Abrir de nuevo';
    again.style.cssText = 'padding:10px 18px;font:inherit;border-radius:6px;border:0;background:#2b6ad6;color:#fff';
    again.addEventListener('click', () => {
      this.win.location.hash = '';
      this.win.location.reload();
    });
    cover.append(text, again);
    doc.body.append(cover);
  }
}
