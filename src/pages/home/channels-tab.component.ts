import { Component, computed, input, output } from '@angular/core';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '../../app/ionic-elements';
import { ScreenPart } from '../../app/screen-parts';
import { Canal } from '../../services/respuesta';
import { FIRST_SCREEN_TILES } from './first-pictures';
import { NearEnd } from './near-end.directive';
import { PictureDirective } from './picture.directive';
import { entryKey } from './search';
import { SearchName } from './search-name.directive';
import { SearchText } from './search-text.directive';

/**
 * The channel tab: a search bar over a grid of tiles, two to a row. What it
 * shows, and how much of it is drawn, belongs to the home screen.
 */
@Component({
  selector: 'app-channels-tab',
  templateUrl: './channels-tab.component.html',
  styleUrl: './channels-tab.component.scss',
  imports: [NearEnd, PictureDirective, ScreenPart, SearchName, SearchText, IonList, IonSearchbar],
})
export class ChannelsTabComponent {
  /** The channels shown, in order. */
  readonly canales = input<Canal[] | undefined>();
  /** The whole list they come from: a tile is drawn under its entry's key in it. */
  readonly backup = input<Canal[] | undefined>();
  /** How many of them are drawn; the rest come as the end of the grid comes near. */
  readonly drawn = input.required<number>();
  readonly searchTerm = input<string | undefined>();
  readonly placeholder = input.required<string>();
  readonly url1 = input.required<string>();
  /** Every change of the search text, once the keystroke's frame is painted (the latest of a burst). */
  readonly searchText = output<string>();
  readonly openChannel = output<Canal>();
  readonly nearEnd = output<void>();

  /** Tiles on a phone's first screen. */
  protected readonly firstScreen = FIRST_SCREEN_TILES;
  protected readonly onScreen = computed(() => (this.canales() ?? []).slice(0, this.drawn()));
  protected readonly hasMore = computed(() => this.drawn() < (this.canales()?.length ?? 0));

  protected key(canal: Canal): string {
    return entryKey(this.backup(), canal);
  }
}
