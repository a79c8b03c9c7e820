/*
 * Checks that a tap on the menu button made too early is kept, and that the menu opens once when
 * it has loaded. A bare host component carries the directive, the injected SideMenu holds the
 * wanted and loaded state, and MenuController is replaced by a mock that counts its open calls.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from './menu-controller';
import { EarlyMenuTap } from './early-menu-tap.directive';
import { SideMenu } from './side-menu.service';

@Component({
  template: '<ion-menu-button appEarlyMenuTap></ion-menu-button>',
  imports: [EarlyMenuTap],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class HeaderComponent {}

describe('a menu button tapped before the menu has loaded', () => {
  let open: ReturnType<typeof vi.fn>;
  let menu: SideMenu;
  let button: HTMLElement;

  beforeEach(() => {
    open = vi.fn(() => Promise.resolve(true));
    TestBed.configureTestingModule({ providers: [{ provide: MenuController, useValue: { open } }] });
    menu = TestBed.inject(SideMenu);
    const fixture = TestBed.createComponent(HeaderComponent);
    fixture.detectChanges();
    button = fixture.nativeElement.querySelector('ion-menu-button');
  });

  it('asks for the menu at once and opens it when it arrives', async () => {
    button.click();
    expect(menu.wanted()).toBe(true);
    // Lets pending promise callbacks run first, so an open that did not wait for the menu would be
    // caught here.
    await Promise.resolve();
    expect(open).not.toHaveBeenCalled();
    menu.markLoaded();
    await menu.whenLoaded();
    // One more turn leaves room for the directive's own callback on whenLoaded, which calls open.
    await Promise.resolve();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('leaves a tap after the menu has loaded to the button itself', async () => {
    menu.markLoaded();
    button.click();
    await Promise.resolve();
    expect(open).not.toHaveBeenCalled();
    expect(menu.wanted()).toBe(false);
  });
});
