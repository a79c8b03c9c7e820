/*
 * Drives the navigation through an outlet in a small host component and checks when a screen is
 * let in, drawn, shown and told of its view events. The test screens write their events to a
 * shared log, while other tests sample the host's content between tasks. The outlet must be
 * attached before the first setRoot, so the host is created before every test. The last table
 * checks how a link's hash is read as a segment.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstScreen } from './first-screen';
import { AppNav } from './nav.service';
import { NavOutlet } from './nav-outlet.directive';
import { ScreenPart } from './screen-parts';
import { segmentOfHash } from './deep-links';
import { flush } from '../testing/settle';
// The navigation's own step from task to task: a step of the test's then follows each of its own.
import { nextTask } from '../services/next-task';

const log: string[] = [];
let built = 0;

@Component({ selector: 'app-screen-a', template: 'A' })
class ScreenAPage {
  /**
   * Numbers the instances in order of construction, so the log tells a new screen from the one it
   * replaces; the counter restarts for each test, which makes the first one A1.
   */
  readonly n = ++built;
  constructor() {
    log.push(`A${this.n} construction`);
  }
  ionViewCanEnter() {
    log.push(`A${this.n} ionViewCanEnter`);
    return true;
  }
  ionViewDidLoad() {
    log.push(`A${this.n} ionViewDidLoad`);
  }
  ionViewWillEnter() {
    log.push(`A${this.n} ionViewWillEnter`);
  }
  ionViewDidEnter() {
    log.push(`A${this.n} ionViewDidEnter`);
  }
  ionViewWillLeave() {
    log.push(`A${this.n} ionViewWillLeave`);
  }
}

@Component({ selector: 'app-screen-closed', template: 'closed' })
class ClosedPage {
  /**
   * Refuses through a promise, where the other test screen answers with a plain true, so both
   * kinds of verdict are covered.
   */
  ionViewCanEnter() {
    return Promise.resolve(false);
  }
  ionViewDidLoad() {
    log.push('closed ionViewDidLoad');
  }
}

/**
 * The digits give the order in which the pieces are drawn: 0 is plain content, 1 and 2 wait as
 * parts, and 3 joins the queue only when the part around it is drawn.
 */
@Component({
  selector: 'app-screen-parts',
  template: `<b *appScreenPart>1</b><i>0</i>
    @if (more()) {
      <u *appScreenPart>2<s *appScreenPart>3</s></u>
    }`,
  imports: [ScreenPart],
})
class PartsPage {
  readonly more = signal(true);
}

@Component({ selector: 'app-host', template: '<ng-container appNavOutlet />', imports: [NavOutlet] })
class HostComponent {}

describe('AppNav', () => {
  let nav: AppNav;
  let host: HTMLElement;
  beforeEach(() => {
    log.length = 0;
    built = 0;
    // Creating the host runs the outlet's constructor, which attaches the container and announces
    // that a first screen is coming; without it setRoot would reject.
    const fixture = TestBed.createComponent(HostComponent);
    host = fixture.nativeElement as HTMLElement;
    nav = TestBed.inject(AppNav);
  });

  it('tells whoever waits for the first screen (the shell splash) once that screen is in the page', async () => {
    let seen: string | undefined;
    const waiting = firstScreen().then(() => (seen = host.textContent ?? ''));
    await Promise.resolve();
    expect(seen).toBeUndefined();
    await nav.setRoot(ScreenAPage);
    await waiting;
    expect(seen).toBe('A');
  });

  it('puts a new screen in the page a task after drawing it, the last screen shown until then', async () => {
    await nav.setRoot(ScreenAPage);
    const next = nav.setRoot(ScreenAPage);
    await flush();
    await nextTask();
    await flush();
    // One task in, the new screen has had its load and enter events and the old one its leave
    // event, yet the new one is still outside the page.
    expect(log.slice(-2)).toEqual(['A2 ionViewWillEnter', 'A1 ionViewWillLeave']);
    expect([...host.querySelectorAll('app-screen-a')].map((el) => el.isConnected)).toEqual([true]);
    await next;
    expect(host.querySelectorAll('app-screen-a')).toHaveLength(1);
    expect(log.slice(-1)).toEqual(['A2 ionViewDidEnter']);
  });

  it('puts a screen in the page a part a task, in its order, and says it is in once the last is', async () => {
    let inAt: string | undefined;
    void firstScreen().then(() => (inAt = host.textContent ?? ''));
    const done = nav.setRoot(PartsPage);
    const seen: string[] = [];
    for (let i = 0; i < 10; i++) {
      await flush();
      const page = host.querySelector('app-screen-parts');
      // Records the text without white space and whether the page still carries the class that
      // hides it.
      seen.push(
        page ? `${page.textContent?.replace(/\s/g, '')} ${page.classList.contains('ion-page-invisible') ? 'hidden' : 'shown'}` : 'none',
      );
      await nextTask();
    }
    await done;
    expect(inAt?.replace(/\s/g, '')).toBe('1023');
    // Repeated samples are dropped, which leaves one entry for each change. "1023 hidden" is not
    // among them, because the class goes in the same task that draws the last part.
    expect(seen.filter((s, i) => s !== seen[i - 1])).toEqual(['none', '0 hidden', '10 hidden', '102 hidden', '1023 shown']);
  });

  it('draws a part at once once its screen is in', async () => {
    await nav.setRoot(PartsPage);
    const page = host.querySelector('app-screen-parts')!;
    // Bracket access reaches the private field, to get at the instance on show and switch its
    // signal.
    const component = TestBed.inject(AppNav)['current']!.instance as PartsPage;
    component.more.set(false);
    TestBed.tick();
    expect(page.textContent?.replace(/\s/g, '')).toBe('10');
    component.more.set(true);
    TestBed.tick();
    // Parts 2 and 3 are back after a single tick, with no task between them: the queue was dropped
    // when the screen went in, so a new part is drawn as it is met.
    expect(page.textContent?.replace(/\s/g, '')).toBe('1023');
  });

  it('raises the view events of a new screen in order, and the leave event on the one it replaces', async () => {
    await nav.setRoot(ScreenAPage);
    await nav.setRoot(ScreenAPage);
    // A2 is let in before A1 hears that it leaves, so a refusal would not disturb the screen on
    // show. ionViewDidEnter comes last, after A1 has been destroyed.
    expect(log).toEqual([
      'A1 construction',
      'A1 ionViewCanEnter',
      'A1 ionViewDidLoad',
      'A1 ionViewWillEnter',
      'A1 ionViewDidEnter',
      'A2 construction',
      'A2 ionViewCanEnter',
      'A2 ionViewDidLoad',
      'A2 ionViewWillEnter',
      'A1 ionViewWillLeave',
      'A2 ionViewDidEnter',
    ]);
    expect(host.querySelectorAll('app-screen-a')).toHaveLength(1);
    expect(host.querySelector('app-screen-a')?.classList.contains('ion-page')).toBe(true);
  });

  it('keeps the screen on show when a new one refuses to enter', async () => {
    await nav.setRoot(ScreenAPage);
    expect(await nav.setRoot(ClosedPage)).toBe(false);
    // The verdict is awaited before any other event, so a refused screen is destroyed without
    // having loaded or reached the page.
    expect(log).not.toContain('closed ionViewDidLoad');
    expect(host.querySelector('app-screen-closed')).toBeNull();
    expect(host.querySelector('app-screen-a')).not.toBeNull();
  });

  it('loads a linked screen by its segment as the only screen', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const told: unknown[] = [];
    nav.onRoot = (segment) => told.push(segment);
    await nav.setRoot(ScreenAPage);
    await nav.setRoot('perfil');
    expect(host.querySelectorAll('.ion-page')).toHaveLength(1);
    expect(host.querySelector('page-perfil')).not.toBeNull();
    expect(nav.segment).toBe('perfil');
    // A screen given as a class that was not loaded through a link has no segment, hence the
    // undefined for the first move.
    expect(told).toEqual([undefined, 'perfil']);
    expect(console.log).toHaveBeenCalledWith('ionViewDidLoad PerfilPage');
  });

  // The name is what stands after "#" or "#/" and before the next "/" or "?", so "#/chat?x=1"
  // gives "chat". The match is exact, capitals included, and an unknown name or an empty hash
  // gives undefined.
  it.each<[string, string | undefined]>([
    ['#/perfil', 'perfil'],
    ['#perfil', 'perfil'],
    ['#/chat?x=1', 'chat'],
    ['#/login/extra', 'login'],
    ['#/registro', 'registro'],
    ['#/Perfil', undefined],
    ['#/home', undefined],
    ['', undefined],
  ])('reads the link %j as %s', (hash, segment) => {
    expect(segmentOfHash(hash)).toBe(segment);
  });
});
