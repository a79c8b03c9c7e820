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
  protected readonly hasMore = computed(() => this.drawn() < (this.canales()?.length ?? 0));

  /** The tile element each drawn channel had, by its key: what the next results reuse. */
  private slots = new Map<string, number>();
  private slotCount = 0;

  /**
   * The drawn channels, each with the tile element it is drawn in. A channel
   * that stays keeps its tile (and its picture); a channel new to the grid takes
   * the tile of one that left, its title and picture changed in place: a new
   * search's results are a few texts and pictures changed, not new elements
   * built, styled and laid out twice.
   */
  protected readonly onScreen = computed(() => {
    const shown = (this.canales() ?? []).slice(0, this.drawn());
    const backup = this.backup();
    const before = this.slots;
    const now = new Map<string, number>();
    const keys = shown.map((c) => entryKey(backup, c));
    for (const key of keys) {
      const slot = before.get(key);
      if (slot !== undefined) now.set(key, slot);
    }
    const taken = new Set(now.values());
    const left = [...before.values()].filter((slot) => !taken.has(slot));
    let next = 0;
    const tiles = shown.map((canal, i) => {
      let slot = now.get(keys[i]);
      if (slot === undefined) {
        slot = next < left.length ? left[next++] : this.slotCount++;
        now.set(keys[i], slot);
      }
      return { canal, slot };
    });
    this.slots = now;
    return tiles;
  });
}
