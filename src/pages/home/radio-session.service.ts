import { Injectable, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { MediaFile, MediaState } from '../../platform/media-player';
import { FuncionesProvider } from '../../services/funciones.service';

/** The station last started, by its address, and what its player is doing. */
export interface StationState {
  url: string;
  state: MediaState;
}

/** What the listener is told when a station's stream cannot be had. */
export function stationFailedText(title: string): string {
  return title
    ? `No se pudo reproducir la emisora ${title}. Puede que no esté emitiendo ahora: pruebe de nuevo más tarde.`
    : 'No se pudo reproducir la emisora. Puede que no esté emitiendo ahora: pruebe de nuevo más tarde.';
}

/**
 * The station player of the run. A new home screen (the menu's "TV") takes over
 * the one its predecessor started, so its pause button and its channel taps can
 * still stop a station that is playing, and its list marks that station.
 */
@Injectable({ providedIn: 'root' })
export class RadioSession {
  private readonly funciones = inject(FuncionesProvider);
  private current?: MediaFile;
  private watching?: Subscription;
  readonly station = signal<StationState | undefined>(undefined);

  get file(): MediaFile | undefined {
    return this.current;
  }

  /** Takes the player just started for a station; the one before it is no longer heard. */
  hold(file: MediaFile, url: string, title: string): void {
    this.watching?.unsubscribe();
    this.current = file;
    this.watching = file.states.subscribe((state) => {
      this.station.set({ url, state });
      if (state === 'error') this.funciones.showAlert(stationFailedText(title));
    });
  }
}
