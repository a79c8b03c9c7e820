import { Injectable } from '@angular/core';
import { MediaFile } from '../../platform/media-player';

/**
 * The station player of the run. A new home screen (the menu's "TV") takes over
 * the one its predecessor started, so its pause button and its channel taps can
 * still stop a station that is playing.
 */
@Injectable({ providedIn: 'root' })
export class RadioSession {
  file?: MediaFile;
}
