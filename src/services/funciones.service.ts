import { Injectable, inject } from '@angular/core';
import { EditionConfig } from '../config/edition';
import { LoadingOverlay, OVERLAY_CONTROLLERS } from './overlay-controllers';

export const DEFAULT_WAIT_TEXT = 'Espere Por favor ....';
export const AD_WAIT_TEXT = 'Aguardando Anuncio, \n los anuncios ayudan a que la app sea gratuita!!';

/**
 * Longest alert text shown whole. The alert does not scroll, so a longer text
 * (a backend message can be anything) would push its only button off the screen
 * and leave the app blocked; it is cut short instead.
 */
export const ALERT_TEXT_MAX = 300;

function alertText(text: unknown): string {
  const full = text === undefined || text === null ? '' : String(text);
  // By code points, so a cut never splits a character.
  const chars = Array.from(full);
  return chars.length > ALERT_TEXT_MAX ? chars.slice(0, ALERT_TEXT_MAX - 1).join('') + '…' : full;
}

/** One wait overlay from the moment it is asked for, through its creation, until it is gone. */
interface WaitHandle {
  overlay?: LoadingOverlay;
  shown: boolean;
  dismissed: boolean;
}

/**
 * Wait overlays and alerts. Overlays are created asynchronously, so a dismissal
 * asked for before an overlay exists is remembered and carried out when it does.
 * Every overlay still open is kept: `loadingS` closes the newest one, so a short
 * overlay raised by a timer or an answer on top of an operation's own wait goes
 * with its own dismissal and leaves that operation's wait in place, and no overlay
 * is ever left on screen with nothing to dismiss it.
 */
@Injectable({ providedIn: 'root' })
export class FuncionesProvider {
  private readonly controllers = inject(OVERLAY_CONTROLLERS);
  private readonly open: WaitHandle[] = [];

  constructor() {
    console.log('Hello FuncionesProvider Provider');
  }

  loadingC(): void {
    this.loadingCA(DEFAULT_WAIT_TEXT);
  }

  loadingCA(text?: string): void {
    const handle: WaitHandle = { shown: false, dismissed: false };
    this.open.push(handle);
    // A wait dismissed in the same step it was asked for (the catalogue's) is
    // never created at all.
    void Promise.resolve()
      .then(async () => {
        if (handle.dismissed) {
          return;
        }
        const overlay = await (await this.controllers()).loading.create({ message: text ?? '', spinner: 'crescent', cssClass: 'app-wait' });
        if (handle.dismissed) {
          overlay.remove();
          return;
        }
        handle.overlay = overlay;
        await overlay.present();
        handle.shown = true;
        if (handle.dismissed) {
          await overlay.dismiss();
        }
      })
      .catch((err: unknown) => console.log('wait overlay failed', err));
  }

  loadingS(): void {
    const handle = this.open.pop();
    if (!handle) {
      return;
    }
    handle.dismissed = true;
    // Before it is shown, the creation above finishes the job.
    if (handle.shown) {
      void handle.overlay?.dismiss();
    }
  }

  showAlert(text?: unknown): void {
    this.controllers()
      .then(({ alert }) => alert.create({ header: EditionConfig.nombreApp, subHeader: alertText(text), buttons: ['OK'] }))
      .then((alert) => alert.present())
      .catch((err: unknown) => console.log('alert failed', err));
  }
}
