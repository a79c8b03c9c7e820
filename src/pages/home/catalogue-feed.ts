import { Endpoints } from '../../services/endpoints';
import { Canal, Informacion, Radio } from '../../services/respuesta';
import { RestProvider } from '../../services/rest.service';
import { AppStore } from '../../services/store.service';
import { StoreKey } from '../../services/store-keys';
import { answerArrival, storedList } from './catalogue';

/** The catalogue's lists, each named by its store key, with the record it holds. */
export interface CatalogueRecords {
  canales: Canal;
  radios: Radio;
  informacion: Informacion;
}
export type CatalogueList = keyof CatalogueRecords;

/** Where a screen shows each list; every arrival replaces the list whole (undefined: absent). */
export type CatalogueView = { [L in CatalogueList]: (list: CatalogueRecords[L][] | undefined) => void };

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

  constructor(
    private readonly rest: RestProvider,
    private readonly store: AppStore,
    private readonly view: CatalogueView,
  ) {}

  /** The start-up read of one list. */
  readStored(list: CatalogueList): void {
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
          void this.store.set(StoreKey[list], arrival.list ?? null).catch(() => undefined);
        }
      },
      error: () => this.fromStore(list, false),
    });
  }

  private fromStore<L extends CatalogueList>(list: L, atStartUp: boolean): void {
    this.store.get(StoreKey[list]).then(
      (value) => {
        if (!(atStartUp && this.answered[list])) this.show(list, storedList<CatalogueRecords[L]>(value));
      },
      () => undefined,
    );
  }

  private show<L extends CatalogueList>(list: L, value: CatalogueRecords[L][] | undefined): void {
    this.view[list](value);
  }
}
