import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from './ionic-elements';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from './icons';
import { desktopOutline } from 'ionicons/icons';
import { EditionConfig } from '../config/edition';
import { DownloadLink } from '../services/download-link.service';
import { EarlyMenuTap } from './early-menu-tap.directive';
import { ScreenPart } from './screen-parts';

/**
 * The header bar of the home, login, registration and chat screens: the menu
 * button, the monitor icon with the app's name, and the share button. The chat
 * lays its title out in three equal columns, the share icon in the last.
 */
@Component({
  selector: 'app-header-bar',
  templateUrl: './header-bar.component.html',
  styleUrl: './header-bar.component.scss',
  imports: [IonToolbar, IonButtons, IonMenuButton, EarlyMenuTap, IonTitle, IonGrid, IonRow, IonCol, IonButton, IonIcon, ScreenPart],
})
export class HeaderBarComponent {
  private readonly downloadLink = inject(DownloadLink);

  readonly layout = input<'centred' | 'thirds'>('centred');
  protected readonly nombreApp = EditionConfig.nombreApp;

  constructor() {
    addIcons({ desktopOutline });
  }

  protected get shareIcon(): string {
    return this.downloadLink.icon;
  }

  compartir(): void {
    this.downloadLink.share();
  }
}
