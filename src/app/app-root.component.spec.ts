/*
 * Checks the root component in two ways: constructed bare in an injection context, with its view
 * hook called by hand, or drawn from its template with Ionic's tags left as plain elements.
 * Platform, store, menu, navigation and overlays are replaced by fakes, which record what the root
 * asks of them and let a test fire what would come from outside, such as a changed address. The
 * root starts much of its work without awaiting it, so tests flush or wait before they check
 * results.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from './menu-controller';
import { HomePage } from '../pages/home/home.page';
import { fakeDevices } from '../platform/fakes';
import { OVERLAY_CONTROLLERS } from '../services/overlay-controllers';
import { AppStore } from '../services/store.service';
import { memoryStore } from '../services/store.fake';
import { flush, nextTask } from '../testing/settle';
import { AppRoot } from './app-root.component';
import { firstScreenComing, firstScreenIn } from './first-screen';
import { AppNav } from './nav.service';
import { NavOutlet } from './nav-outlet.directive';
import { SideMenu } from './side-menu.service';
import { SideMenuMark } from './side-menu-mark.directive';
import { holdFrames } from '../testing/frames';

/**
 * Set by drawn() to the ad layer of the component it has just made, so it is meaningful only after
 * that call.
 */
let ads: ReturnType<typeof fakeDevices>['ads'];

function setUp(stored: Record<string, unknown> = {}, hash = '') {
  const devices = fakeDevices('android');
  // Entered before the root is made, because the root reads the address into knownHash as its
  // fields are initialised.
  devices.address.enter(hash);
  const { engine, provider: storeProvider } = memoryStore(stored);
  const journal: string[] = [];
  const overlays = vi.fn(() => Promise.reject(new Error('not in unit tests')));
  const menu = { close: vi.fn(async () => void journal.push('menu closed')) };
  // onRoot is filled in by the root's constructor, and tests call it as the navigation would after
  // putting a screen in. segment is what the root compares with a new address, so tests set it by
  // hand.
  const nav = {
    setRoot: vi.fn(async (screen: unknown) => (journal.push(screen === HomePage ? 'root HomePage' : 'root other'), true)),
    onRoot: undefined as ((segment: string | undefined) => void) | undefined,
    segment: undefined as string | undefined,
  };
  TestBed.configureTestingModule({
    providers: [
      ...devices.providers,
      storeProvider,
      { provide: MenuController, useValue: menu },
      { provide: AppNav, useValue: nav },
      { provide: OVERLAY_CONTROLLERS, useValue: overlays },
    ],
  });
  // Only the constructor runs here: there is no template, and ngAfterViewInit waits until a test
  // calls it.
  const root = TestBed.runInInjectionContext(() => new AppRoot());
  return { root, devices, engine, journal, nav, overlays, store: TestBed.inject(AppStore) };
}

/** The root drawn, with its menu's own markup but not the framework's components behind it. */
async function drawn(stored: Record<string, unknown>, canExit = true) {
  const devices = fakeDevices('android');
  // Must come before the component is created, since the root copies canExit into a field once.
  devices.device.canExit = canExit;
  ads = devices.ads;
  TestBed.configureTestingModule({
    providers: [
      ...devices.providers,
      memoryStore(stored).provider,
      { provide: MenuController, useValue: { close: async () => true } },
      { provide: AppNav, useValue: { setRoot: async () => true, attach: () => undefined } },
      { provide: OVERLAY_CONTROLLERS, useValue: () => Promise.reject(new Error('not in unit tests')) },
    ],
  });
  // Dropping the Ionic imports leaves the ion- tags unknown to Angular; the schema makes it accept
  // them as plain elements, whose text can still be queried.
  TestBed.overrideComponent(AppRoot, { set: { imports: [NavOutlet, SideMenuMark], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(AppRoot);
  TestBed.inject(SideMenu).wanted.set(true);
  // The first pass draws the present state, the waits let pending reads of the store settle, and
  // the second pass draws what they changed.
  const menuItems = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    await flush();
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-menu ion-label')].map((l) => l.textContent?.trim());
  };
  return { root: fixture.componentInstance, store: TestBed.inject(AppStore), menuItems };
}

describe('AppRoot', () => {
  it('lists the home screen alone under "TV"', () => {
    const { root } = setUp();
    expect(root.rootPage).toBe(HomePage);
    expect(root.pages).toEqual([{ title: 'TV', component: HomePage }]);
  });

  // An undefined flag stands for a store without the key. The number 1, the text "1" and true
  // count as signed in; other text does not.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [0, false],
    [1, true],
    ['1', true],
    [true, true],
    ['si', false],
  ])('with the session flag %j offers "Cerrar Session": %s', async (login, offered) => {
    const { root } = setUp(login === undefined ? {} : { login });
    // The constructor reads the flag asynchronously, so before this the signal still holds
    // undefined.
    await flush();
    expect((root as unknown as { signedIn(): boolean }).signedIn()).toBe(offered);
  });

  // Each row gives the flag at start, the value then written, and the items before and after. An
  // undefined written value means the change is made by cerrarSession() instead, which stores 0.
  it.each<[string, number, unknown, string[], string[]]>([
    ['a sign-in on the login screen shows', 0, 1, ['TV', 'Salir'], ['TV', 'Cerrar Session', 'Salir']],
    ['"Cerrar Session" hides', 1, undefined, ['TV', 'Cerrar Session', 'Salir'], ['TV', 'Salir']],
    ['a flag stored as the text "1" shows', 0, '1', ['TV', 'Salir'], ['TV', 'Cerrar Session', 'Salir']],
  ])('follows the session during the run: %s the sign-out item', async (_case, login, written, atStart, after) => {
    const { root, store, menuItems } = await drawn({ login });
    expect(await menuItems()).toEqual(atStart);
    // What the login screen writes, or the sign-out itself.
    if (written === undefined) root.cerrarSession();
    else await store.set('login', written);
    await flush();
    expect(await store.get('login')).toBe(written ?? 0);
    expect(await menuItems()).toEqual(after);
  });

  it('offers no "Salir" where the app may not close itself (the iOS app)', async () => {
    const { menuItems } = await drawn({ login: 1 }, false);
    expect(await menuItems()).toEqual(['TV', 'Cerrar Session']);
  });

  it('offers the privacy choices while the consent information asks for them, before "Salir"', async () => {
    const { menuItems, root } = await drawn({});
    expect(await menuItems()).toEqual(['TV', 'Salir']);
    // Switched after the menu has been drawn once, so the item must appear, and later vanish, in a
    // running app.
    ads.privacy.set(true);
    expect(await menuItems()).toEqual(['TV', 'Opciones de privacidad', 'Salir']);
    root.privacyChoices();
    expect(ads.calls).toEqual([{ kind: 'showPrivacyOptions' }]);
    ads.privacy.set(false);
    expect(await menuItems()).toEqual(['TV', 'Salir']);
  });

  it('closes the menu before each item runs', async () => {
    const { root, journal } = setUp();
    // The journal is shared by the menu and navigation fakes, so it shows the order between them,
    // which separate call counts could not.
    await (root as unknown as { tap(op: () => void): Promise<void> }).tap(() => root.openPage(root.pages[0]));
    expect(journal).toEqual(['menu closed', 'root HomePage']);
  });

  it('signs out by storing 0, keeping the user, and showing a new home screen', async () => {
    const { root, engine, nav } = setUp({ login: 1, nombres: 'Ana', correo: 'a@b.c' });
    root.cerrarSession();
    await flush();
    // Compares the whole store, so a sign-out that also cleared the name or mail would fail.
    expect(Object.fromEntries(engine.data)).toEqual({ login: 0, nombres: 'Ana', correo: 'a@b.c' });
    expect(nav.setRoot).toHaveBeenCalledWith(HomePage);
  });

  it('styles the status bar and hides the splash once the platform is ready, and exits through it', async () => {
    const { root, devices } = setUp();
    await flush();
    // The zeros show that both calls wait for the device, rather than running when the root is
    // constructed.
    expect([devices.statusBar.defaults, devices.splash.hides]).toEqual([0, 0]);
    devices.device.becomeReady();
    await flush();
    expect([devices.statusBar.defaults, devices.splash.hides]).toEqual([1, 1]);
    root.exitApp();
    expect(devices.device.exits).toBe(1);
  });
});

describe('AppRoot and the address', () => {
  // A query after the segment is ignored, and an empty or unknown segment falls back to the home
  // screen.
  it.each<[string, unknown]>([
    ['', HomePage],
    ['#/login', 'login'],
    ['#/chat?x=1', 'chat'],
    ['#/otra', HomePage],
  ])('starts with the address %j on %s, in a task after the root', async (hash, screen) => {
    const { root, nav } = setUp({}, hash);
    root.ngAfterViewInit();
    await flush();
    // Nothing may be asked for yet: the root puts setRoot behind nextTask(), so that the first
    // screen is built apart from the root itself.
    expect(nav.setRoot).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(nav.setRoot.mock.calls).toEqual([[screen]]));
  });

  it("writes each new screen's segment into the address, and drops it for a screen without one", () => {
    const { devices, nav } = setUp();
    nav.onRoot?.('registro');
    // A repeated segment must leave just one entry in the written list.
    nav.onRoot?.('registro');
    nav.onRoot?.(undefined);
    expect(devices.address.written).toEqual(['#/registro', '']);
  });

  it('keeps a link typed while a screen was being put in, and opens its screen when its change event comes', () => {
    const { devices, nav } = setUp();
    // The address changes at once, but its change event is held back until changed() is called.
    const changed = devices.address.enterLater('#/perfil');
    // The address no longer equals knownHash, so the root must leave it alone instead of clearing
    // the link just typed.
    nav.onRoot?.(undefined);
    expect(devices.address.hash()).toBe('#/perfil');
    changed();
    expect(nav.setRoot.mock.calls).toEqual([['perfil']]);
    // From here the link has been followed and is the known address, so onRoot may write again:
    // the same segment adds no entry, and a screen without one clears the address.
    nav.segment = 'perfil';
    nav.onRoot?.('perfil');
    nav.onRoot?.(undefined);
    expect(devices.address.written).toEqual(['']);
    expect(devices.address.hash()).toBe('');
  });

  it('opens the screen of a link entered while the app runs, unless it is already shown', () => {
    const { devices, nav } = setUp();
    devices.address.enter('#/perfil');
    nav.segment = 'perfil';
    devices.address.enter('#/perfil');
    nav.segment = undefined;
    // An unknown segment resolves to undefined, which equals the current one, so no second setRoot
    // follows.
    devices.address.enter('#/nada');
    expect(nav.setRoot.mock.calls).toEqual([['perfil']]);
  });
});

describe('AppRoot and the overlays', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("asks for the overlays' code once the first screen is made, all in, and its frame has painted, not before", async () => {
    // Frames are held before the root is made, so that requests from its constructor are caught
    // too.
    const frames = holdFrames();
    const { root, nav, overlays } = setUp();
    let made: (done: boolean) => void = () => undefined;
    // Keeps the first setRoot pending until the test calls made(), which separates "screen made"
    // from "all parts in".
    nav.setRoot.mockImplementationOnce(() => new Promise<boolean>((resolve) => (made = resolve)));
    root.ngAfterViewInit();
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalled());
    await nextTask();
    // Frames asked for by what waits for the end of start-up (the menu's code), not by the overlays.
    const others = frames.pending;
    expect(overlays).not.toHaveBeenCalled();

    // Made, but not all of its parts in yet: the screen is still coming.
    firstScreenComing();
    made(true);
    await flush();
    expect([frames.pending - others, overlays.mock.calls.length]).toEqual([0, 0]);
    // Only now may the root ask for its single frame; the overlays' code still waits for that
    // frame to be drawn.
    firstScreenIn();
    await flush();
    expect([frames.pending - others, overlays.mock.calls.length]).toEqual([1, 0]);
    // The frame's own callback runs before its paint: the load waits for the task after it.
    frames.draw();
    expect(overlays).not.toHaveBeenCalled();
    await nextTask();
    expect(overlays).toHaveBeenCalledTimes(1);
  });
});
