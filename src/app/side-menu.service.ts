import { Injectable, signal } from '@angular/core';

/**
 * The side menu loads once the start is over. A tap on a menu button that
 * comes before it asks for it at once and opens it as soon as it is there.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  /** Set by a tap that came before the menu. */
  readonly wanted = signal(false);
  private loaded = false;
  private arrived!: () => void;
  private readonly arrival = new Promise<void>((resolve) => (this.arrived = resolve));

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Called by the menu itself once it is in the page. */
  markLoaded(): void {
    this.loaded = true;
    this.arrived();
  }

  whenLoaded(): Promise<void> {
    return this.arrival;
  }
}
