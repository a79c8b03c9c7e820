import { Directive, inject } from '@angular/core';
import { SideMenu } from './side-menu.service';

/** Marks the menu as in the page. */
@Directive({ selector: 'ion-menu[appSideMenu]' })
export class SideMenuMark {
  constructor() {
    inject(SideMenu).markLoaded();
  }
}
