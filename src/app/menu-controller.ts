import { Injectable } from '@angular/core';
import { menuController } from '@ionic/core/components';

/**
 * Opens and closes the side menu through Ionic's own controller. Ionic's Angular
 * wrapper of it comes through that package's shared index, which names every
 * form control and with them Angular's forms: the start-up code would carry them.
 */
@Injectable({ providedIn: 'root' })
export class MenuController {
  open(menuId?: string): Promise<boolean> {
    return menuController.open(menuId);
  }

  close(menuId?: string): Promise<boolean> {
    return menuController.close(menuId);
  }
}
