import { Component, computed, input, output } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '../../app/ionic-elements';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '../../app/ionic-elements';
import { addIcons } from '../../app/icons';
import { alertCircle, pause, play, volumeHigh } from 'ionicons/icons';
import { MediaState } from '../../platform/media-player';
import { Radio } from '../../services/respuesta';
import { NearEnd } from './near-end.directive';
import { PictureDirective } from './picture.directive';
import { StationState } from './radio-session.service';
import { entryKey } from './search';
import { SearchName } from './search-name.directive';
import { SearchText } from './search-text.directive';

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
    PictureDirective,
    SearchName,
    SearchText,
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
  /** The station last started and what its player does. */
  readonly station = input<StationState | undefined>();
  /** Every change of the search text, once the keystroke's frame is painted (the latest of a burst). */
  readonly searchText = output<string>();
  /** A station's address, to be played. */
  readonly playStation = output<string>();
  readonly pauseStation = output<void>();
  readonly nearEnd = output<void>();

  protected readonly onScreen = computed(() => (this.radios() ?? []).slice(0, this.drawn()));
  protected readonly hasMore = computed(() => this.drawn() < (this.radios()?.length ?? 0));

  constructor() {
    addIcons({ play, pause, volumeHigh, alertCircle });
  }

  /** What the entry says of its station: nothing unless it is the one last started and not stopped. */
  protected readonly stateText: Record<Exclude<MediaState, 'stopped'>, string> = {
    loading: 'Conectando…',
    playing: 'Sonando',
    paused: 'En pausa',
    error: 'No se pudo reproducir',
  };

  protected stateOf(radio: Radio): Exclude<MediaState, 'stopped'> | undefined {
    const station = this.station();
    if (!station || station.state === 'stopped' || station.url !== radio.url) return undefined;
    return station.state;
  }

  protected key(radio: Radio): string {
    return entryKey(this.backup(), radio);
  }
}
