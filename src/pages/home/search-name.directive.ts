import { Directive, ElementRef, effect, inject, input } from '@angular/core';

interface Searchbar extends HTMLElement {
  getInputElement?: () => Promise<HTMLInputElement>;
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

  constructor() {
    effect(() => {
      const name = this.appSearchName();
      this.bar.getInputElement?.().then(
        (field) => field.setAttribute('aria-label', name),
        () => undefined,
      );
    });
  }
}
