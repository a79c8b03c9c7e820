import { DestroyRef, Directive, Injectable, TemplateRef, ViewContainerRef, inject } from '@angular/core';

/**
 * The parts of one screen, which the navigation draws one task at a time while
 * it puts the screen in the page: drawing a part and starting its Ionic
 * elements is then a short task each, not one long one. Once the screen is in,
 * and in a screen built without one, a part is drawn at once.
 */
@Injectable()
export class ScreenParts {
  private waiting?: (() => void)[] = [];

  /** Whether a part waits. */
  get pending(): boolean {
    return !!this.waiting?.length;
  }

  /** Draws the part that waited longest (the first in the screen's order). */
  drawNext(): void {
    this.waiting?.shift()?.();
  }

  /** Parts met from now on are drawn at once; those still waiting are drawn now. */
  end(): void {
    while (this.pending) this.drawNext();
    this.waiting = undefined;
  }

  draw(part: () => void): void {
    if (this.waiting) this.waiting.push(part);
    else part();
  }
}

/** `*appScreenPart`: what it marks is drawn in a task of its own when its screen is put in the page. */
@Directive({ selector: '[appScreenPart]' })
export class ScreenPart {
  constructor() {
    const container = inject(ViewContainerRef);
    const template = inject(TemplateRef);
    let gone = false;
    inject(DestroyRef).onDestroy(() => (gone = true));
    const draw = () => {
      if (!gone) container.createEmbeddedView(template);
    };
    const parts = inject(ScreenParts, { optional: true });
    if (parts) parts.draw(draw);
    else draw();
  }
}
