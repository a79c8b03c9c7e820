/*
 * Hands its own view container to the navigation when created and withdraws it when destroyed.
 */
import { Directive, OnDestroy, ViewContainerRef, inject } from '@angular/core';
import { AppNav } from './nav.service';

/** Where the navigation draws its one screen. */
@Directive({ selector: '[appNavOutlet]' })
export class NavOutlet implements OnDestroy {
  private readonly nav = inject(AppNav);
  constructor() {
    this.nav.attach(inject(ViewContainerRef));
  }
  ngOnDestroy(): void {
    // From here on a move is rejected, because the navigation throws when it has no outlet.
    this.nav.attach(undefined);
  }
}
