import { Directive, inject } from '@angular/core';
import { MenuController } from './menu-controller';
import { SideMenu } from './side-menu.service';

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
