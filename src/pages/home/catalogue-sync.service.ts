import { Injectable, inject } from '@angular/core';
import { RestProvider } from '../../services/rest.service';
import { AppStore } from '../../services/store.service';
import { CatalogueFeed, type CatalogueView } from './catalogue-feed';

/** The catalogue synchronisation: requests, the store as fallback, and the late-read rule. */
@Injectable({ providedIn: 'root' })
export class CatalogueSync {
  private readonly rest = inject(RestProvider);
  private readonly store = inject(AppStore);

  /** A feed of its own for one screen's lists. */
  connect(view: CatalogueView): CatalogueFeed {
    return new CatalogueFeed(this.rest, this.store, view);
  }
}
