import { Directive, ElementRef, OnDestroy, inject, output } from '@angular/core';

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
    this.observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && this.appNearEnd.emit(), {
      rootMargin: '800px 0px',
    });
    this.observer.observe(el);
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }
}
