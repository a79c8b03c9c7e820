/*
 * Shows a title bar reading "perfil" above an empty, padded content area; the class injects
 * nothing, holds no state, and its one method only writes a line to the console.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'page-perfil',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>perfil</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding" />
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class PerfilPage {
  ionViewDidLoad(): void {
    console.log('ionViewDidLoad PerfilPage');
  }
}
