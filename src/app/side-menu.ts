import { Directive, Injectable, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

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

/** Marks the menu as in the page. */
@Directive({ selector: 'ion-menu[appSideMenu]' })
export class SideMenuMark {
  constructor() {
    inject(SideMenu).markLoaded();
  }
}

/** On every menu button: a tap before the menu has loaded is kept until it has. */
@Directive({ selector: 'ion-menu-button[appEarlyMenuTap]', host: { '(click)': 'tapped()' } })
export class EarlyMenuTap {
  private readonly menu = inject(SideMenu);
  private readonly controller = inject(MenuController);

  protected tapped(): void {
    if (this.menu.isLoaded) {
      return;
    }
    this.menu.wanted.set(true);
    void this.menu.whenLoaded().then(() => this.controller.open());
  }
}
