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

/**
 * Dismisses a wait overlay; `fade` false takes it off at once. A page hidden
 * behind the window a channel opens in runs no frames, so an overlay without
 * its fade would go only when the page shows again: the fade is kept unless an
 * alert is to take the overlay's place.
 */
async function takeDown(overlay: LoadingOverlay, fade: boolean): Promise<void> {
  if (!fade) overlay.animated = false;
  try {
    await overlay.dismiss();
  } catch {
    // Already gone.
  }
}

/** One wait overlay from the moment it is asked for, through its creation, until it is gone. */
interface WaitHandle {
  overlay?: LoadingOverlay;
  shown: boolean;
  dismissed: boolean;
  /** Its creation has run its course, shown or failed. */
  settled: boolean;
  /** Settles once it is dismissed and off the screen, or never to be on it. */
  gone: Promise<void>;
  leave: () => void;
}

/**
 * Wait overlays and alerts. Overlays are created asynchronously, so a dismissal
 * asked for before an overlay exists is remembered and carried out when it does.
 * Every overlay still open is kept: `loadingS` closes the newest one, so a short
 * overlay raised by a timer or an answer on top of an operation's own wait goes
 * with its own dismissal and leaves that operation's wait in place, and no overlay
 * is ever left on screen with nothing to dismiss it.
 *
 * An answer dismisses its wait and shows its alert in one step, in either order.
 * A wait dismissed while an alert is on its way goes at once, without fading, and
 * an alert is shown only once every dismissed wait is off the screen, so a wait
 * box never shows through an alert.
 */
@Injectable({ providedIn: 'root' })
export class FuncionesProvider {
  private readonly controllers = inject(OVERLAY_CONTROLLERS);
  private readonly open: WaitHandle[] = [];
  /** The dismissed waits not yet off the screen. */
  private readonly leaving = new Set<Promise<void>>();
  /** Alerts asked for and not yet shown. */
  private alertsComing = 0;

  constructor() {
    console.log('Hello FuncionesProvider Provider');
  }

  loadingC(): void {
    this.loadingCA(DEFAULT_WAIT_TEXT);
  }

  loadingCA(text?: string): void {
    let leave!: () => void;
    const gone = new Promise<void>((resolve) => (leave = resolve));
    const handle: WaitHandle = { shown: false, dismissed: false, settled: false, gone, leave };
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
          await takeDown(overlay, this.alertsComing === 0);
        }
      })
      .catch((err: unknown) => console.log('wait overlay failed', err))
      .finally(() => {
        handle.settled = true;
        if (handle.dismissed) handle.leave();
      });
  }

  loadingS(): void {
    const handle = this.open.pop();
    if (!handle) {
      return;
    }
    handle.dismissed = true;
    this.leaving.add(handle.gone);
    void handle.gone.then(() => this.leaving.delete(handle.gone));
    // Before it is shown, the creation above finishes the job.
    if (handle.shown && handle.overlay) {
      const overlay = handle.overlay;
      // Once this step is over, so that an alert it asks for after the dismissal counts too.
      queueMicrotask(() => void takeDown(overlay, this.alertsComing === 0).finally(handle.leave));
    } else if (handle.settled) {
      // Its creation failed: there is nothing to take down.
      handle.leave();
    }
  }

  showAlert(text?: unknown): void {
    this.alertsComing++;
    this.controllers()
      // By now the step that asked for the alert, and the dismissal it may make after it, has run.
      .then(async ({ alert }) => {
        await Promise.all(this.leaving);
        return alert.create({ header: EditionConfig.nombreApp, subHeader: alertText(text), buttons: ['OK'] });
      })
      .then((alert) => alert.present())
      .catch((err: unknown) => console.log('alert failed', err))
      .finally(() => this.alertsComing--);
  }
}
