/*
 * Runs the wait overlays and alerts against fakes whose creation, appearance and leaving finish
 * only on the test's word, so a dismissal or an alert can be placed between two of those steps.
 * `FakeLoadingController` queues creations and keeps the overlays it made, and `FakeOverlay`
 * changes state as it is presented, dismissed or removed. `runOverlays` lets everything run out,
 * while the tests about order move on by hand. The service remembers its open waits between calls,
 * so `beforeEach` builds new fakes and a new service.
 */
import { TestBed } from '@angular/core/testing';
import { ALERT_TEXT_MAX, FuncionesProvider } from './funciones.service';

// Written out: the wait's texts are the app's own words, line break and all.
const DEFAULT_WAIT_TEXT = 'Espere Por favor ....';
const AD_WAIT_TEXT = 'Aguardando Anuncio, \n los anuncios ayudan a que la app sea gratuita!!';
import { OVERLAY_CONTROLLERS } from './overlay-controllers';
import { nextTask } from '../testing/settle';

/** An overlay whose creation and appearance finish only when the test says. */
class FakeOverlay {
  /**
   * The usual path runs from 'created' to 'dismissed'. 'removed' is for an overlay that arrived
   * after its wait had been dismissed and was never presented.
   */
  state: 'created' | 'presenting' | 'shown' | 'leaving' | 'dismissed' | 'removed' = 'created';
  /**
   * The service sets this to false before `dismiss` when the overlay has to go without fading.
   */
  animated = true;
  /** Whether it was to fade out, as its dismissal began. */
  fadedOut?: boolean;
  private presented?: () => void;
  private left?: () => void;
  constructor(readonly options: Record<string, unknown>) {}
  present(): Promise<void> {
    this.state = 'presenting';
    return new Promise((resolve) => (this.presented = () => ((this.state = 'shown'), resolve())));
  }
  finishAppearance(): void {
    // Cleared before it is called, so finishing an appearance twice, as the rounds of
    // `runOverlays` do, has no effect the second time.
    const done = this.presented;
    this.presented = undefined;
    done?.();
  }
  dismiss(): Promise<boolean> {
    // `takeDown` swallows this error, so a dismissal made too early is seen only as an overlay
    // that stays on screen.
    if (this.state !== 'shown') throw new Error('overlay does not exist');
    this.state = 'leaving';
    this.fadedOut = this.animated;
    return new Promise((resolve) => (this.left = () => ((this.state = 'dismissed'), resolve(true))));
  }
  finishLeaving(): void {
    const done = this.left;
    this.left = undefined;
    done?.();
  }
  remove(): void {
    this.state = 'removed';
  }
}

class FakeLoadingController {
  readonly overlays: FakeOverlay[] = [];
  private pending: (() => void)[] = [];
  create(options: Record<string, unknown>): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    // Recorded when asked for, not when handed over, so a test can reach an overlay whose creation
    // is still pending.
    this.overlays.push(overlay);
    return new Promise((resolve) => this.pending.push(() => resolve(overlay)));
  }
  /** Completes every creation asked for so far. */
  finishCreations(): void {
    this.pending.splice(0).forEach((done) => done());
  }
  onScreen(): FakeOverlay[] {
    // A leaving overlay still counts, since its box can be seen until the dismissal ends.
    return this.overlays.filter((o) => o.state === 'presenting' || o.state === 'shown' || o.state === 'leaving');
  }
}

describe('FuncionesProvider', () => {
  let loading: FakeLoadingController;
  let alerts: { create: ReturnType<typeof vi.fn>; present: ReturnType<typeof vi.fn> };
  let funciones: FuncionesProvider;

  beforeEach(() => {
    // Must come before the service is injected: its constructor writes the greeting that the first
    // test looks for.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    loading = new FakeLoadingController();
    const present = vi.fn(() => Promise.resolve());
    alerts = { create: vi.fn(() => Promise.resolve({ present })), present };
    TestBed.configureTestingModule({
      providers: [{ provide: OVERLAY_CONTROLLERS, useValue: () => Promise.resolve({ loading, alert: alerts }) }],
    });
    funciones = TestBed.inject(FuncionesProvider);
  });

  /** Lets every creation and appearance run its course. */
  async function runOverlays(): Promise<void> {
    // One round is not enough. Right after `loadingC` the queue of creations is still empty,
    // because the service asks for the overlay in a later microtask; the first round lets it ask,
    // and the second can create, show and take down the overlay.
    for (let i = 0; i < 3; i++) {
      loading.finishCreations();
      await nextTask();
      loading.overlays.forEach((o) => o.finishAppearance());
      await nextTask();
      loading.overlays.forEach((o) => o.finishLeaving());
      await nextTask();
    }
  }

  it('greets once in the log', () => {
    expect(console.log).toHaveBeenCalledWith('Hello FuncionesProvider Provider');
  });

  it("shows the default and the caller's text with the crescent spinner", async () => {
    funciones.loadingC();
    funciones.loadingCA(AD_WAIT_TEXT);
    await runOverlays();
    expect(loading.overlays.map((o) => [o.options['message'], o.options['spinner']])).toEqual([
      [DEFAULT_WAIT_TEXT, 'crescent'],
      [AD_WAIT_TEXT, 'crescent'],
    ]);
  });

  it.each([
    ['before the overlay is created', async () => undefined],
    ['while it appears', async () => (loading.finishCreations(), await nextTask())],
    ['once it is shown', async () => runOverlays()],
  ])('leaves nothing on screen when dismissed %s', async (_when, before) => {
    funciones.loadingC();
    // Even an empty `before` costs a microtask, in which the service gets past its first check for
    // a dismissal. The first case therefore still creates an overlay, which is removed instead of
    // presented.
    await before();
    funciones.loadingS();
    await runOverlays();
    expect(loading.onScreen()).toEqual([]);
  });

  it('loads no overlay code for a wait dismissed in the step that asked for it', async () => {
    const load = vi.fn(() => Promise.resolve({ loading, alert: alerts }));
    // `beforeEach` has already injected from the test module, and a module in use takes no new
    // providers.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: OVERLAY_CONTROLLERS, useValue: load }] });
    const fresh = TestBed.inject(FuncionesProvider);
    fresh.loadingC();
    fresh.loadingS();
    await runOverlays();
    // Both calls ran before the microtask that would load the controllers, and that microtask
    // found the wait dismissed.
    expect(load).not.toHaveBeenCalled();
    fresh.loadingC();
    await runOverlays();
    expect(load).toHaveBeenCalledTimes(1);
    expect(loading.onScreen()).toHaveLength(1);
  });

  it('does nothing on a dismissal with no overlay, or a second one', async () => {
    // A dismissal with nothing open must not be saved up, or it would close the wait asked for
    // next.
    funciones.loadingS();
    funciones.loadingC();
    await runOverlays();
    funciones.loadingS();
    funciones.loadingS();
    await runOverlays();
    expect(loading.onScreen()).toEqual([]);
  });

  it("keeps a channel's wait up while a refresh flashes its own overlay, and drops both in the end", async () => {
    funciones.loadingCA(AD_WAIT_TEXT);
    await runOverlays();
    // The delayed refresh: its overlay and its dismissal in one step.
    funciones.loadingC();
    // Closes the newest wait, the refresh's own, before its overlay is ever created; the ad wait
    // beneath it stays open for the next dismissal.
    funciones.loadingS();
    await runOverlays();
    expect(loading.onScreen().map((o) => o.options['message'])).toEqual([AD_WAIT_TEXT]);
    funciones.loadingS();
    await runOverlays();
    expect(loading.onScreen()).toEqual([]);
  });

  it("keeps a contact submission's wait up when a refresh comes before its overlay exists", async () => {
    funciones.loadingC();
    funciones.loadingC();
    // Neither wait has an overlay yet, so the dismissal can only mark the newer handle. That one
    // is skipped and the older one goes on to be shown.
    funciones.loadingS();
    await runOverlays();
    expect(loading.onScreen()).toHaveLength(1);
    funciones.loadingS();
    await runOverlays();
    expect(loading.onScreen()).toEqual([]);
  });

  describe('an alert in the step that dismisses a wait', () => {
    it.each([
      ['after the dismissal', () => (funciones.loadingS(), funciones.showAlert('Hecho'))],
      ['before the dismissal', () => (funciones.showAlert('Hecho'), funciones.loadingS())],
    ])('shows %s only once the wait is off the screen, which goes without fading', async (_order, answer) => {
      funciones.loadingC();
      await runOverlays();
      const [wait] = loading.overlays;
      answer();
      await nextTask();
      // The service picks the fade in a microtask after this step, when the alert has been counted
      // in either order. The alert itself still waits for the overlay's `gone` promise.
      expect([wait.state, wait.fadedOut, alerts.present.mock.calls.length]).toEqual(['leaving', false, 0]);
      wait.finishLeaving();
      await nextTask();
      expect([wait.state, alerts.present.mock.calls.length]).toEqual(['dismissed', 1]);
    });

    it('leaves a wait dismissed with no alert to fade as before', async () => {
      funciones.loadingC();
      await runOverlays();
      funciones.loadingS();
      await nextTask();
      expect([loading.overlays[0].state, loading.overlays[0].fadedOut]).toEqual(['leaving', true]);
    });

    it('waits for a wait that was still appearing to appear and go', async () => {
      funciones.loadingC();
      // Lets the service ask for the overlay first; `finishCreations` completes only what is
      // already queued.
      await nextTask();
      loading.finishCreations();
      await nextTask();
      const [wait] = loading.overlays;
      expect(wait.state).toBe('presenting');
      // The overlay is not shown yet, so this only marks the wait. The creation chain takes it
      // down once `present` resolves, and by then the alert is counted, so there is no fade.
      funciones.loadingS();
      funciones.showAlert('Hecho');
      await nextTask();
      wait.finishAppearance();
      await nextTask();
      expect([wait.state, wait.fadedOut, alerts.present.mock.calls.length]).toEqual(['leaving', false, 0]);
      wait.finishLeaving();
      await nextTask();
      expect(alerts.present).toHaveBeenCalledTimes(1);
    });

    it('is shown when the wait was never created, or failed to be', async () => {
      funciones.loadingC();
      funciones.loadingS();
      funciones.showAlert('Uno');
      await runOverlays();
      expect(alerts.present).toHaveBeenCalledTimes(1);
      // From here creation fails, so the handle is settled before its dismissal and `loadingS`
      // itself has to release it. Otherwise the second alert would wait forever on a promise that
      // nothing settles.
      loading.create = () => Promise.reject(new Error('no overlay'));
      funciones.loadingC();
      await runOverlays();
      funciones.loadingS();
      funciones.showAlert('Dos');
      await runOverlays();
      expect(alerts.present).toHaveBeenCalledTimes(2);
    });
  });

  it.each<[unknown, string]>([
    ['Comentario Enviado', 'Comentario Enviado'],
    [undefined, ''],
    [null, ''],
    ['<b>x</b>', '<b>x</b>'],
  ])('alerts %j under the app name with one OK', async (text, subHeader) => {
    funciones.showAlert(text);
    // A second alert does not wait for the first: only dismissed waits hold an alert back.
    funciones.showAlert(text);
    await nextTask();
    expect(alerts.create).toHaveBeenCalledTimes(2);
    expect(alerts.create).toHaveBeenCalledWith({ header: 'Ondavia', subHeader, buttons: ['OK'] });
    expect(alerts.present).toHaveBeenCalledTimes(2);
  });

  // A longer text would push the alert's only button off the screen.
  it.each<[string, string, string]>([
    ['a text just at the limit', 'é'.repeat(ALERT_TEXT_MAX), 'é'.repeat(ALERT_TEXT_MAX)],
    ['a very long text', 'a'.repeat(20_000), 'a'.repeat(ALERT_TEXT_MAX - 1) + '…'],
    ['a long text of emoji', '😀'.repeat(ALERT_TEXT_MAX + 1), '😀'.repeat(ALERT_TEXT_MAX - 1) + '…'],
  ])('cuts %s short', async (_name, text, subHeader) => {
    // Length is counted in code points. The emoji row has 301 of them, 602 UTF-16 units, and is
    // cut to 299 emoji and the ellipsis, 300 in all; the row with exactly 300 stays whole.
    funciones.showAlert(text);
    await nextTask();
    expect(alerts.create).toHaveBeenCalledWith({ header: 'Ondavia', subHeader, buttons: ['OK'] });
  });
});
