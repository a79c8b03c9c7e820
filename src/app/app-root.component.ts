import { AfterViewInit, Component, Type, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { filter } from 'rxjs';
// Everything the start-up reaches imports Ionic by component: the package's index
// would pull every screen's components (the date picker, the toast) into the first load.
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from './menu-controller';
import { HomePage } from '../pages/home/home.page';
import { ADDRESS_BAR } from '../platform/address-bar';
import { AD_LAYER } from '../platform/ads';
import { DEVICE } from '../platform/device';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { afterPaint } from '../services/after-paint';
import { nextTask } from '../services/next-task';
import { OVERLAY_CONTROLLERS } from '../services/overlay-controllers';
import { looseFlag } from '../services/respuesta';
import { AppStore } from '../services/store.service';
import { StoreKey } from '../services/store-keys';
import { segmentOfHash } from './deep-links';
import { afterStartUp, firstScreen } from './first-screen';
import { AppNav } from './nav.service';
import { NavOutlet } from './nav-outlet.directive';
import { SideMenu } from './side-menu.service';
import { SideMenuMark } from './side-menu-mark.directive';

export interface MenuEntry {
  title: string;
  component: Type<unknown>;
}

@Component({
  selector: 'app-root',
  templateUrl: './app-root.component.html',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, NavOutlet, SideMenuMark],
})
export class AppRoot implements AfterViewInit {
  private readonly device = inject(DEVICE);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly store = inject(AppStore);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(AppNav);
  protected readonly menuWanted = inject(SideMenu).wanted;
  protected readonly startedUp = afterStartUp();
  private readonly address = inject(ADDRESS_BAR);
  private readonly overlays = inject(OVERLAY_CONTROLLERS);
  private readonly ads = inject(AD_LAYER);
  /** The address as the app last wrote or followed it. */
  private knownHash = this.address.hash();

  readonly rootPage: Type<unknown> = HomePage;
  readonly pages: MenuEntry[] = [{ title: 'TV', component: HomePage }];
  /** The session flag as read at start-up, then as each sign-in or sign-out stores it: it decides the sign-out item. */
  readonly login = signal<unknown>(undefined);
  /** "Salir" is offered only where an app may close itself (not in the iOS app). */
  protected readonly canExit = this.device.canExit;
  /** The way back to the advertising privacy choices, where the user's region asks for one. */
  protected readonly privacyOptions = toSignal(this.ads.privacyOptionsRequired, { initialValue: false });

  constructor() {
    this.store.get(StoreKey.login).then(
      (value) => this.login.set(value),
      () => undefined,
    );
    // The store runs its operations in order, so a write seen here always follows the read above.
    this.store.written
      .pipe(
        filter((write) => write.key === StoreKey.login),
        takeUntilDestroyed(),
      )
      .subscribe((write) => this.login.set(write.value));
    void this.device.ready().then(() => {
      this.statusBar.styleDefault();
      this.splashScreen.hide();
    });
    // The address's "#/segment" follows the screen on show, and a segment typed
    // into it while the app runs opens that screen. One typed while a screen was
    // being put in is left to its own change event, which comes after.
    this.nav.onRoot = (segment) => {
      if (this.address.hash() !== this.knownHash) return;
      this.address.replaceHash(segment ? `#/${segment}` : '');
      this.knownHash = this.address.hash();
    };
    this.address.onHashChange(() => this.followHash());
  }

  ngAfterViewInit(): void {
    const segment = segmentOfHash(this.address.hash());
    // The first screen is built in a task after the root's, so that start-up is
    // not one long task; the overlays' code follows once it is in, all its parts,
    // and has painted.
    void nextTask()
      .then(() => this.nav.setRoot(segment ?? this.rootPage))
      .catch(() => undefined)
      .then(firstScreen)
      .then(() => afterPaint(() => void this.overlays().catch(() => undefined)));
  }

  protected signedIn(): boolean {
    return looseFlag(this.login()) === 1;
  }

  /** Closes the menu first, then runs the item's operation. */
  protected async tap(operation: () => void): Promise<void> {
    await this.menu.close();
    operation();
  }

  openPage(page: MenuEntry): void {
    void this.nav.setRoot(page.component);
  }

  exitApp(): void {
    this.device.exitApp();
  }

  privacyChoices(): void {
    this.ads
      .showPrivacyOptions()
      .catch((err: unknown) => console.log('privacy options not shown', err instanceof Error ? err.message : err));
  }

  cerrarSession(): void {
    void this.store.set(StoreKey.login, 0);
    void this.nav.setRoot(HomePage);
  }

  private followHash(): void {
    this.knownHash = this.address.hash();
    const segment = segmentOfHash(this.address.hash());
    if (segment !== this.nav.segment) {
      void this.nav.setRoot(segment ?? this.rootPage);
    }
  }
}
