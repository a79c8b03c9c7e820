import { DestroyRef, Directive, ElementRef, OnDestroy, inject, output } from '@angular/core';
import { AfterPaint } from './search-after-paint';

/**
 * A search bar's text, handed on once the frame that shows it is painted:
 * `<ion-searchbar (appSearchText)="…">`. A keystroke's own frame draws the bar
 * alone, as cheap as a bare search bar: an event bound in the template would
 * have the whole screen checked on every key. Keys that come faster than
 * frames hand on the latest text; a text still waiting when the bar goes is
 * handed on then.
 */
@Directive({ selector: 'ion-searchbar[appSearchText]' })
export class SearchText implements OnDestroy {
  /** Every change of the text, typed, deleted or cleared (a cleared bar as empty text). */
  readonly appSearchText = output<string>();
  private waiting: string | undefined;
  private readonly afterPaint = new AfterPaint(() => this.handOn());

  constructor() {
    const bar: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
    const typed = (event: Event) => {
      this.waiting = (event as CustomEvent<{ value?: string | null } | undefined>).detail?.value ?? '';
      this.afterPaint.request();
    };
    bar.addEventListener('ionInput', typed);
    inject(DestroyRef).onDestroy(() => bar.removeEventListener('ionInput', typed));
  }

  ngOnDestroy(): void {
    this.handOn();
  }

  private handOn(): void {
    const text = this.waiting;
    this.waiting = undefined;
    if (text !== undefined) this.appSearchText.emit(text);
  }
}
