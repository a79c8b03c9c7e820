import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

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
