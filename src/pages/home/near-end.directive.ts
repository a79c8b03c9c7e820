import { Directive, ElementRef, OnDestroy, inject, output } from '@angular/core';
import { afterPaint } from '../../services/after-paint';

/** How many tiles or stations are drawn at first, and added each time the end comes near. */
export const PAGE_SIZE = 24;

/**
 * Tells when its element comes within a screen or so of the visible area, so a
 * long list can be drawn a page at a time as the user scrolls toward its end.
 */
@Directive({ selector: '[appNearEnd]' })
export class NearEnd implements OnDestroy {
  readonly appNearEnd = output<void>();
  private readonly observer?: IntersectionObserver;

  constructor() {
    const el = inject(ElementRef<HTMLElement>).nativeElement;
    if (typeof IntersectionObserver === 'undefined') {
      return;
    }
    const observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && this.appNearEnd.emit(), {
      rootMargin: '800px 0px',
    });
    this.observer = observer;
    // Watched from the frame after the one that drew it: the first frame draws
    // only a screenful of a page, and the rest of the page, drawn after it, puts
    // the end of the list where it really is.
    afterPaint(() => this.destroyed || observer.observe(el));
  }

  private destroyed = false;

  ngOnDestroy(): void {
    this.destroyed = true;
    this.observer?.disconnect();
  }
}
