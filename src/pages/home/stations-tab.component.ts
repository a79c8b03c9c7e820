import { Component, computed, input, output } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { addIcons } from 'ionicons';
import { pause, play } from 'ionicons/icons';
import { Radio } from '../../services/respuesta';
import { NearEnd } from './near-end.directive';
import { entryKey } from './search';
import { SearchName } from './search-name.directive';

/**
 * The radio tab: a search bar over the stations, each with its play and pause
 * buttons. What it shows, and how much of it is drawn, belongs to the home screen.
 */
@Component({
  selector: 'app-stations-tab',
  templateUrl: './stations-tab.component.html',
  styleUrl: './stations-tab.component.scss',
  imports: [
    NearEnd,
    SearchName,
    IonAvatar,
    IonButton,
    IonCol,
    IonGrid,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonRow,
    IonSearchbar,
  ],
})
export class StationsTabComponent {
  /** The stations shown, in order. */
  readonly radios = input<Radio[] | undefined>();
  /** The whole list they come from: a station is drawn under its entry's key in it. */
  readonly backup = input<Radio[] | undefined>();
  /** How many of them are drawn; the rest come as the end of the list comes near. */
  readonly drawn = input.required<number>();
  readonly searchTerm = input<string | undefined>();
  readonly placeholder = input.required<string>();
  readonly url1 = input.required<string>();
  /** Every change of the search text, typed, deleted or cleared. */
  readonly searchText = output<string>();
  /** A station's address, to be played. */
  readonly playStation = output<string>();
  readonly pauseStation = output<void>();
  readonly nearEnd = output<void>();

  protected readonly onScreen = computed(() => (this.radios() ?? []).slice(0, this.drawn()));
  protected readonly hasMore = computed(() => this.drawn() < (this.radios()?.length ?? 0));

  constructor() {
    addIcons({ play, pause });
  }

  protected key(radio: Radio): string {
    return entryKey(this.backup(), radio);
  }
}
