import { Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { desktopOutline } from 'ionicons/icons';
import { EditionConfig } from '../../config/edition';

@Component({
  selector: 'page-chat',
  template: `
    <ion-header>
      <ion-toolbar color="primary1">
        <ion-buttons slot="start"><ion-menu-button aria-label="Abrir menú" /></ion-buttons>
        <ion-title><ion-icon name="desktop-outline" aria-hidden="true" /> {{ nombreApp }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding" />
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonIcon, IonContent],
})
export class ChatPage {
  readonly nombreApp = EditionConfig.nombreApp;
  constructor() {
    addIcons({ desktopOutline });
  }
}
