import { Injectable, inject } from '@angular/core';
import { addIcons } from '../app/icons';
import { shareOutline, shareSocial } from 'ionicons/icons';
import { EditionConfig } from '../config/edition';
import { DEVICE } from '../platform/device';
import { SHARE_SHEET } from '../platform/share';

/** The edition's download link, as every screen's share button hands it on. */
@Injectable({ providedIn: 'root' })
export class DownloadLink {
  private readonly device = inject(DEVICE);
  private readonly sheet = inject(SHARE_SHEET);

  constructor() {
    addIcons({ shareOutline, shareSocial });
  }

  /** The platform's own share symbol. */
  get icon(): string {
    return this.device.is('ios') ? 'share-outline' : 'share-social';
  }

  /** The app's name and the link, nothing else; whether it was shared is not looked at. */
  share(): void {
    this.sheet.share(undefined, EditionConfig.nombreApp, undefined, EditionConfig.urlDescarga).catch(() => undefined);
  }
}
