import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';
import { nextTask } from '../../services/next-task';

interface Searchbar extends HTMLElement {
  getInputElement?: () => Promise<HTMLInputElement | undefined>;
}

/**
 * Names a search bar's text field. The framework gives the field a fixed
 * English name ("search text") and takes none from the bar itself; it never
 * sets that name again, so the one given here stays.
 */
@Directive({ selector: 'ion-searchbar[appSearchName]' })
export class SearchName {
  readonly appSearchName = input.required<string>();
  private readonly bar: Searchbar = inject(ElementRef<Searchbar>).nativeElement;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    effect(() => {
      const name = this.appSearchName();
      this.field().then(
        (field) => field?.setAttribute('aria-label', name),
        () => undefined,
      );
    });
  }

  /**
   * The bar's text field, once the bar is in the page: a screen is drawn apart
   * from the page and put in it a task later, and a bar not in the page has no
   * field yet.
   */
  private async field(): Promise<HTMLInputElement | undefined> {
    while (!this.bar.isConnected) {
      if (this.destroyed) return undefined;
      await nextTask();
    }
    return this.bar.getInputElement?.();
  }
}
