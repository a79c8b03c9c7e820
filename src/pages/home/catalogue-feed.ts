import { Endpoints } from '../../services/endpoints';
import { Canal, Informacion, Radio } from '../../services/respuesta';
import { RestProvider } from '../../services/rest.service';
import { AppStore } from '../../services/store.service';
import { StoreKey } from '../../services/store-keys';
import { answerArrival, storedList } from './catalogue';
import { PAGE_SIZE } from './near-end.directive';

/** The catalogue's lists, each named by its store key, with the record it holds. */
export interface CatalogueRecords {
  canales: Canal;
  radios: Radio;
  informacion: Informacion;
}
export type CatalogueList = keyof CatalogueRecords;

/**
 * Where a screen shows each list; every arrival replaces the list whole
 * (undefined: absent). `completes` marks the whole stored list arriving after
 * its first page was shown: the same list, not a new one, so a search typed
 * meanwhile still applies to it.
 */
export type CatalogueView = { [L in CatalogueList]: (list: CatalogueRecords[L][] | undefined, completes?: boolean) => void };

const ADDRESS: { [L in CatalogueList]: (plataforma: string) => string } = {
  canales: Endpoints.canales,
  radios: Endpoints.radios,
  informacion: () => Endpoints.informacion(),
};

/**
 * One screen's catalogue: the stored lists at start-up, the backend's at each
 * synchronisation, and the stored list again for a request that fails.
 */
export class CatalogueFeed {
  // A stored list read at start-up that arrives after the backend's answer for
  // the same list is older than what is shown, and is dropped.
  private readonly answered: Record<CatalogueList, boolean> = { canales: false, radios: false, informacion: false };
  // A start-up read still out: a request that fails before it is in has nothing
  // to add to it (nothing was stored since), and the list is read once.
  private readonly readingAtStart: Record<CatalogueList, boolean> = { canales: false, radios: false, informacion: false };
  private readonly failedMeanwhile: Record<CatalogueList, boolean> = { canales: false, radios: false, informacion: false };
  private firstPageShown = false;

  constructor(
    private readonly rest: RestProvider,
    private readonly store: AppStore,
    private readonly view: CatalogueView,
  ) {}

  /**
   * The start-up read of one list. The channels' first page, kept beside their
   * whole list, is read first and shown until the whole list is in.
   */
  readStored(list: CatalogueList): void {
    if (list === 'canales') {
      this.store.get(StoreKey.primerosCanales).then(
        (value) => {
          if (value === undefined || this.answered.canales || !this.readingAtStart.canales) return;
          this.firstPageShown = true;
          this.show('canales', storedList<Canal>(value));
        },
        () => undefined,
      );
    }
    this.fromStore(list, true);
  }

  /** Asks the backend for the three lists at once; each answer is applied by itself. */
  request(plataforma: string): void {
    this.fetch('canales', plataforma);
    this.fetch('radios', plataforma);
    this.fetch('informacion', plataforma);
  }

  private fetch<L extends CatalogueList>(list: L, plataforma: string): void {
    this.rest.getGet(ADDRESS[list](plataforma)).subscribe({
      next: (body) => {
        const arrival = answerArrival<CatalogueRecords[L]>(body);
        this.answered[list] = true;
        this.show(list, arrival.list);
        if (arrival.store) {
          console.log(list, arrival.list);
          const stored = arrival.list ?? null;
          void this.store.set(StoreKey[list], stored).catch(() => undefined);
          // Its first page beside it, for the next start's first screen.
          if (list === 'canales')
            void this.store.set(StoreKey.primerosCanales, stored && stored.slice(0, PAGE_SIZE)).catch(() => undefined);
        }
      },
      error: () => {
        if (this.readingAtStart[list] && !this.answered[list]) this.failedMeanwhile[list] = true;
        else this.fromStore(list, false);
      },
    });
  }

  private fromStore<L extends CatalogueList>(list: L, atStartUp: boolean): void {
    if (atStartUp) this.readingAtStart[list] = true;
    this.store.get(StoreKey[list]).then(
      (value) => {
        if (atStartUp) this.readingAtStart[list] = false;
        if (!(atStartUp && this.answered[list]))
          this.show(list, storedList<CatalogueRecords[L]>(value), atStartUp && list === 'canales' && this.firstPageShown);
      },
      () => {
        if (!atStartUp) return;
        this.readingAtStart[list] = false;
        // Whatever failed before the start-up read is asked of the store again.
        if (this.failedMeanwhile[list]) this.fromStore(list, false);
      },
    );
  }

  private show<L extends CatalogueList>(list: L, value: CatalogueRecords[L][] | undefined, completes = false): void {
    this.view[list](value, completes);
  }
}
