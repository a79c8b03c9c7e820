import { isWebAddress } from './addresses';
import { BrowserOptions, BrowserTarget, InAppBrowser } from './in-app-browser';

const STYLES =
  'position:fixed;inset:0;z-index:100002;display:flex;align-items:center;justify-content:center;padding:24px;' +
  'background:rgba(0,0,0,.55);font:16px/1.4 system-ui,sans-serif';
const BOX_STYLES =
  'display:flex;flex-direction:column;gap:14px;width:100%;max-width:320px;padding:20px;border-radius:12px;' +
  'background:#fff;color:#222;text-align:center;box-shadow:0 8px 30px rgba(0,0,0,.35)';
const ACTION_STYLES =
  'display:block;min-height:44px;padding:11px 16px;box-sizing:border-box;border-radius:8px;' +
  'font:600 16px system-ui,sans-serif;text-decoration:none;cursor:pointer';

/** Window names of the two targets: a fresh tab, or the system browser's one reused window. */
const WINDOW_NAMES: Record<BrowserTarget, string> = { _blank: '', _system: '_system' };

/**
 * Both targets open a browser window; the native window options mean nothing here.
 * A window blocked for coming too long after the user's tap is offered again as a
 * link, which the user's own tap on it always opens.
 */
export class WebInAppBrowser implements InAppBrowser {
  private dismissOffer?: () => void;

  constructor(private readonly win: Window = window) {}

  create(url: string, target: BrowserTarget, _options: BrowserOptions): void {
    if (!isWebAddress(url)) return;
    const name = WINDOW_NAMES[target] ?? '';
    const opened = this.win.open(url, name);
    if (opened) {
      opened.opener = null;
    } else {
      this.offerLink(url, name);
    }
  }

  private offerLink(url: string, name: string): void {
    this.dismissOffer?.();
    const doc = this.win.document;
    const previous = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

    const dialog = doc.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-label', 'Abrir canal');
    dialog.style.cssText = STYLES;
    const box = doc.createElement('div');
    box.style.cssText = BOX_STYLES;
    const text = doc.createElement('p');
    text.style.margin = '0';
    text.textContent = 'El navegador no dejó abrir la ventana del canal.';
    const link = doc.createElement('a');
    link.href = url;
    link.target = name || '_blank';
    link.rel = 'noopener';
    link.textContent = 'Abrir canal';
    link.style.cssText = ACTION_STYLES + ';background:#2b6ad6;color:#fff';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancelar';
    cancel.style.cssText = ACTION_STYLES + ';border:1px solid #bbb;background:#fff;color:#222';
    box.append(text, link, cancel);
    dialog.append(box);

    const dismiss = () => {
      if (this.dismissOffer !== dismiss) return;
      this.dismissOffer = undefined;
      doc.removeEventListener('keydown', onKey, true);
      dialog.remove();
      previous?.focus();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss();
    };
    // The link's own default action opens the window; the dialog goes once that has begun.
    link.addEventListener('click', () => this.win.setTimeout(dismiss, 0));
    cancel.addEventListener('click', dismiss);
    doc.addEventListener('keydown', onKey, true);
    doc.body.append(dialog);
    this.dismissOffer = dismiss;
    link.focus();
  }
}
