import { Component, computed, input, model, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '../../app/ionic-elements';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from '../../app/icons';
import { send } from 'ionicons/icons';

/** The settings tab: the cast flag, which only "Guardar" stores. */
@Component({
  selector: 'app-settings-tab',
  templateUrl: './settings-tab.component.html',
  styles: ':host { display: block; } p, h2 { overflow-wrap: anywhere; }',
  imports: [IonButton, IonIcon, IonItem, IonList, IonToggle],
})
export class SettingsTabComponent {
  readonly heading = input.required<string>();
  readonly help = input.required<string>();
  /** The flag in memory: on, off, or whatever the store held (anything but true is off). */
  readonly cast = model<unknown>();
  readonly guardar = output<void>();

  protected readonly castOn = computed(() => this.cast() === true);

  constructor() {
    addIcons({ send });
  }
}
