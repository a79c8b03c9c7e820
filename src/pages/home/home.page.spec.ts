/*
 * Checks how the home screen loads its catalogue, opens channels, plays stations, sends comments
 * and saves settings, with fakes standing in for the device, the storage and the backend. The
 * first groups build the page class alone through setUp and move fake time forward by hand, so
 * each wait can be tested one millisecond before and at its end. The last group renders the real
 * template through open, which starts on real time, and drives it with DOM events. HTTP answers
 * are given by hand, and a request that a test neither expects nor matches fails it in afterEach.
 * Tests that need stored values must call flush before relying on them, since storage answers
 * asynchronously.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { EditionConfig } from '../../config/edition';
import { INTERSTITIAL_CLOSE_EVENT } from '../../platform/ads';
import { PlatformName } from '../../platform/device';
import { fakeDevices } from '../../platform/fakes';
import { FuncionesProvider } from '../../services/funciones.service';
import { FakeFunciones } from '../../services/funciones.fake';
import { RestProvider } from '../../services/rest.service';
import { AppStore } from '../../services/store.service';
import { memoryStore } from '../../services/store.fake';
import { flush } from '../../testing/settle';
import { typeInto } from '../../testing/type-into';
import { CANALES, RADIOS } from './home.fixtures';
import { AD_WAIT_MS, CONTACT_NOT_SENT, HomePage } from './home.page';
import { RadioSession } from './radio-session.service';
import { holdFrames } from '../../testing/frames';
import { firstScreenComing, firstScreenIn } from '../../app/first-screen';

/**
 * Compared character for character with the wait message the page passes on, so the line break and
 * the spaces around it count.
 */
const AD_WAIT_TEXT = 'Aguardando Anuncio, \n los anuncios ayudan a que la app sea gratuita!!';

/**
 * Joined directly to paths such as 'contador/1', with no separator added in between.
 */
const API = EditionConfig.apiUrl;

/** The in-app browser's options, in the order they are handed over. */
const OPTIONS: [string, string][] = [
  ['location', 'no'],
  ['hidden', 'no'],
  ['clearcache', 'yes'],
  ['hideurlbar', 'yes'],
  ['hidenavigationbuttons', 'yes'],
  ['clearsessioncache', 'yes'],
  ['zoom', 'yes'],
  ['hardwareback', 'yes'],
  ['mediaPlaybackRequiresUserAction', 'yes'],
  ['shouldPauseOnSuspend', 'no'],
  ['closebuttoncaption', 'Close'],
  ['disallowoverscroll', 'no'],
  ['toolbar', 'no'],
  ['enableViewportScale', 'no'],
  ['allowInlineMediaPlayback', 'yes'],
  ['presentationstyle', 'pagesheet'],
  ['fullscreen', 'yes'],
];

/**
 * Builds the page as a plain object with no template. Storage reads have been asked for but not
 * answered when it returns, so a test sees the initial state until it awaits flush. That gap is
 * used on purpose by tests that let the backend answer before storage does.
 */
function setUp(platform: PlatformName | 'desktop' = 'android', stored: Record<string, unknown> = {}) {
  // Fake time has to be in place before the page exists, so that any timer the page starts lands
  // on the clock the tests advance.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const devices = fakeDevices(platform);
  const funciones = new FakeFunciones();
  const { engine, provider: storeProvider } = memoryStore(stored);
  TestBed.configureTestingModule({
    providers: [
      ...devices.providers,
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: FuncionesProvider, useValue: funciones },
      storeProvider,
    ],
  });
  const store = TestBed.inject(AppStore);
  // The spy goes on before the page is built because the constructor itself asks for the stored
  // lists. Placed later, it would miss those calls.
  const reads = vi.spyOn(store, 'get');
  const http = TestBed.inject(HttpTestingController);
  // The injection context lets the class resolve its dependencies without being created as a
  // component. Angular then runs no lifecycle hooks on it, so tests call the view events and
  // ngOnDestroy themselves.
  const page = TestBed.runInInjectionContext(() => new HomePage());
  return { page, devices, funciones, engine, http, reads };
}

/** The view events as the navigation raises them for a new screen. */
function enter(page: HomePage) {
  // The order matters to the advert test, which lists the configure and prepare calls event by
  // event.
  page.ionViewCanEnter();
  page.ionViewDidLoad();
  page.ionViewWillEnter();
  page.ionViewDidEnter();
}

/**
 * Answers the three catalogue requests that one load sends. Each must be pending exactly once,
 * since expectOne throws on none or on two. The paths carry ANDROID, so this fits pages set up for
 * that platform.
 */
function answerCatalogue(http: HttpTestingController, canales: unknown, radios: unknown, info: unknown) {
  const answer = (path: string, body: unknown) => {
    const req = http.expectOne(API + path);
    // The word 'offline' in place of a body makes the request fail as a lost connection, with no
    // HTTP status from a server, instead of returning an answer.
    if (body === 'offline') req.error(new ProgressEvent('error'));
    else req.flush(body as object);
  };
  answer('getCanales/QM;ANDROID', canales);
  answer('getRadios/QM;ANDROID', radios);
  answer('getInformacion/QM', info);
}

afterEach(() => {
  // A failed check must leave neither fake time nor this test's module to the next test.
  vi.useRealTimers();
  // The verify call throws if a request is still open, which is why many tests end with
  // http.match(() => true): matching takes requests off the open list. The finally block resets
  // the module even when verify throws.
  try {
    TestBed.inject(HttpTestingController).verify();
  } finally {
    TestBed.resetTestingModule();
  }
});

describe('HomePage construction', () => {
  // The last column counts the native start-up calls for both the status bar and the splash
  // screen. On the desktop there is no platform name, the banner falls back to the Android unit,
  // and neither native call is made.
  it.each<[PlatformName | 'desktop', string | undefined, string, number]>([
    ['android', 'ANDROID', EditionConfig.bannerAndroid, 1],
    ['ios', 'IOS', EditionConfig.bannerIos, 1],
    ['desktop', undefined, EditionConfig.bannerAndroid, 0],
  ])('on %s names the platform %s and takes its ad units', (platform, name, banner, bars) => {
    const { page, devices } = setUp(platform);
    expect(page.plataforma()).toBe(name);
    expect(page.idbanner).toBe(banner);
    expect(devices.statusBar.defaults).toBe(bars);
    expect(devices.splash.hides).toBe(bars);
  });

  // Everything here is checked before any flush, so it is the state before storage has answered:
  // the shown lists are empty arrays, while the backing lists, canalesbk and radiosbk, are still
  // undefined.
  it('starts on the channel tab with empty lists, no pending channel and the edition texts', () => {
    const { page, devices } = setUp();
    expect(page.todo()).toBe('canales');
    expect([page.canales(), page.radios(), page.contactenos()]).toEqual([[], [], []]);
    expect([page.canalesbk(), page.radiosbk()]).toEqual([undefined, undefined]);
    expect(page.canal()).toBe(0);
    // Comparing entries instead of the object also checks the order of the keys, which toEqual on
    // two objects ignores.
    expect(Object.entries(page.options)).toEqual(OPTIONS);
    expect([page.buscarC, page.buscarR, page.tcrome]).toEqual(['Buscar Canales', 'Buscar Radios', 'Configuraciones']);
    expect(devices.events.count(INTERSTITIAL_CLOSE_EVENT)).toBe(1);
  });

  // The keys are checked before the flush, which shows that all five reads are started in the
  // constructor without waiting for one another.
  it('reads the stored lists and the cast flag, in order, and shows them', async () => {
    const { page, reads } = setUp('android', { canales: CANALES, radios: RADIOS, cast: true, informacion: [{ titulo: 'T' }] });
    // The channels' first page, kept beside their whole list, comes first.
    expect(reads.mock.calls.map((c) => c[0])).toEqual(['primeros_canales', 'canales', 'cast', 'radios', 'informacion']);
    await flush();
    expect(page.canales()).toEqual(CANALES);
    expect(page.canalesbk()).toEqual(CANALES);
    expect(page.radiosbk()).toEqual(RADIOS);
    expect(page.contactenos()).toEqual([{ titulo: 'T' }]);
    expect(page.cast()).toBe(true);
  });

  // The shown list goes from an empty array to undefined once storage answers with nothing, so
  // code that reads canales() after loading has to cope with undefined.
  it('makes an absent stored list absent, shown as empty', async () => {
    const { page } = setUp();
    await flush();
    expect(page.canales()).toBeUndefined();
    expect(page.cast()).toBeUndefined();
  });
});

describe('HomePage view events', () => {
  // The search text is set without calling setFilteredItems, so only the timer started by the view
  // events can apply it. At 1999 ms the whole channel list still shows. At 2000 ms 'fútbol' leaves
  // just the second channel, while the station list stays whole.
  it('requests the catalogue under a flash of the wait overlay, and filters both lists 2000 ms after showing', async () => {
    const { page, http, funciones } = setUp();
    enter(page);
    expect(funciones.calls).toEqual(['loadingC', 'loadingS']);
    answerCatalogue(http, { data: CANALES }, { data: RADIOS }, { data: [] });
    page.searchTerm.set('fútbol');
    vi.advanceTimersByTime(1999);
    expect(page.canales()).toEqual(CANALES);
    vi.advanceTimersByTime(1);
    expect(page.canales()).toEqual([CANALES[1]]);
    expect(page.radios()).toEqual(RADIOS);
  });

  // Four pairs of banner calls and three pairs of interstitial calls are spread over the view
  // events and one later timer. The exact list also proves that no show call was made, because one
  // would appear in it.
  it('configures and prepares four banners and three interstitials within a second, and shows none', () => {
    const { page, devices, http } = setUp();
    enter(page);
    // The last four calls come from a timer, so without this step the list would stop after the
    // did-enter calls.
    vi.advanceTimersByTime(1000);
    const ads = devices.ads;
    expect(ads.calls.map((c) => c.kind)).toEqual([
      'interstitialConfig',
      'interstitialPrepare',
      'bannerConfig',
      'bannerPrepare', // did load
      'bannerConfig',
      'bannerPrepare', // will enter
      'bannerConfig',
      'bannerPrepare',
      'interstitialConfig',
      'interstitialPrepare', // did enter
      'bannerConfig',
      'bannerPrepare',
      'interstitialConfig',
      'interstitialPrepare', // a second later
    ]);
    expect(ads.calls.find((c) => c.kind === 'bannerConfig')).toEqual({
      kind: 'bannerConfig',
      config: { isTesting: false, autoShow: true, id: EditionConfig.bannerAndroid },
    });
    // The banner is configured to appear by itself, but the interstitial has autoShow off: it is
    // prepared ahead and appears only when the page asks for it.
    expect(ads.calls.find((c) => c.kind === 'interstitialConfig')).toEqual({
      kind: 'interstitialConfig',
      config: { isTesting: false, autoShow: false, id: EditionConfig.interAndroid },
    });
    // Entering the screen sent the catalogue requests, which this test does not care about. Taking
    // them here keeps verify in afterEach from failing.
    http.match(() => true);
  });

  // A tab is set beforehand so that the check can tell a reset on entry from the initial value,
  // which is the same 'canales'.
  it('sets the channel tab on entry, and a new home screen starts over on it', () => {
    const { page, http } = setUp();
    page.todo.set('contactenos');
    enter(page);
    expect(page.todo()).toBe('canales');
    http.match(() => true);
  });

  // The match at 1999 ms proves that nothing was sent early. The match at 2000 ms both counts the
  // three requests and takes them off the open list, so afterEach finds nothing left.
  it('refreshes 2000 ms after a pull, closing the control once the requests are sent, and shows no advert', () => {
    const { page, http, devices } = setUp();
    const refresher = { complete: vi.fn() };
    page.actualizar(refresher);
    vi.advanceTimersByTime(1999);
    expect(http.match(() => true)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(http.match(() => true)).toHaveLength(3);
    expect(devices.ads.count('interstitialShow')).toBe(0);
  });

  // Message and file are passed as undefined, so the sheet gets only a subject and an address. The
  // second check ties the configured address to its ending, descarga/QM.
  it('hands the share sheet only the app name and the download link', () => {
    const { page, devices } = setUp();
    page.compartir();
    expect(devices.share.calls).toEqual([{ message: undefined, subject: 'Ondavia', file: undefined, url: EditionConfig.urlDescarga }]);
    expect(EditionConfig.urlDescarga.endsWith('descarga/QM')).toBe(true);
  });
});

describe('HomePage catalogue', () => {
  // Covers three outcomes in one load. The channels arrive with success 0 and are still shown and
  // stored, so that field does not decide. The stations fail, and the stored ones stay both on
  // screen and in storage. The information list simply arrives.
  it('shows and stores each list that arrives, and falls back to the stored list for each that fails', async () => {
    const { page, http, engine } = setUp('android', { radios: RADIOS });
    // Lets the stored stations load first, so the failed request has something to fall back to.
    await flush();
    page.getCanales();
    answerCatalogue(http, { success: 0, data: CANALES }, 'offline', { data: [{ titulo: 'I' }] });
    await flush();
    expect(page.canales()).toEqual(CANALES);
    expect(engine.data.get('canales')).toEqual(CANALES);
    expect(page.radios()).toEqual(RADIOS);
    expect(engine.data.get('radios')).toEqual(RADIOS);
    expect(page.contactenos()).toEqual([{ titulo: 'I' }]);
  });

  // There is no flush between setUp and the answer, so the backend's list lands while the storage
  // read is still pending. The flush then delivers the stored single channel, which must not
  // replace the longer, newer list.
  it('drops a stored list that arrives after the backend answered for the same list', async () => {
    const { page, http } = setUp('android', { canales: [CANALES[0]] });
    page.getCanales();
    answerCatalogue(http, { data: CANALES }, 'offline', 'offline');
    await flush();
    expect(page.canales()).toEqual(CANALES);
  });

  it('shows the stored first page until the whole list is in, and a search typed meanwhile finds in the whole list', async () => {
    const far = { ...CANALES[0], id: 99, titulo: 'Lejano', descripcion: 'Al final de la lista' };
    const { page, engine } = setUp('android', { primeros_canales: [CANALES[0]], canales: [...CANALES, far] });
    // Keeps the read of the whole list open until the test calls wholeIn, while the other keys
    // answer at once. This opens the window in which only the first page is known.
    let wholeIn!: () => void;
    const held = new Promise<void>((done) => (wholeIn = done));
    // The original function is bound before the spy replaces it. Calling engine.get inside the
    // mock would call the mock again without end.
    const read = engine.get.bind(engine);
    // The page has already asked for its lists by now, so this holds the read only as long as the
    // store reaches the engine later than that same synchronous run.
    vi.spyOn(engine, 'get').mockImplementation(async (key) => (key === 'canales' ? held.then(() => read(key)) : read(key)));
    await flush();
    expect(page.canales()).toEqual([CANALES[0]]);
    page.searchTerm.set('final');
    // The word 'final' occurs only in the description of the extra channel at the end of the whole
    // list. The search over the first page therefore finds nothing at first, and has to be applied
    // again when the whole list arrives, which then gives that one channel.
    page.setFilteredItems();
    expect(page.canales()).toEqual([]);
    wholeIn();
    await flush();
    expect(page.canales()).toEqual([far]);
    expect(page.canalesbk()).toEqual([...CANALES, far]);
  });

  // A text with no match is active when the new list arrives, yet all channels show. Only the next
  // search, for 'norte', narrows them to the first one. The backing list keeps every channel
  // throughout, because each search starts from it and not from what the last one left.
  it('shows the whole new list under a search text until the text changes', async () => {
    const { page, http } = setUp();
    page.searchTerm.set('zzz');
    page.setFilteredItems();
    page.getCanales();
    answerCatalogue(http, { data: CANALES }, 'offline', 'offline');
    await flush();
    expect(page.canales()).toEqual(CANALES);
    page.searchTerm.set('norte');
    page.setFilteredItems();
    expect(page.canales()).toEqual([CANALES[0]]);
    expect(page.canalesbk()).toEqual(CANALES);
  });
});

describe('HomePage channel opening', () => {
  // Waits for storage so that the cast flag is settled before a channel is opened. Without an
  // argument the key is left out of storage altogether, which differs from a stored false.
  async function withChannels(cast?: boolean) {
    const env = setUp('android', cast === undefined ? {} : { cast });
    await flush();
    return env;
  }

  it('stops the radio, waits 2000 ms under the advert message, then counts, shows the advert, makes the channel pending and dismisses', async () => {
    const { page, funciones, devices } = await withChannels();
    const radio = devices.media.create('https://radio.test/a.mp3');
    radio.play();
    // The station is handed to the shared session and not started through the page, which shows
    // that opening a channel stops whatever the session holds.
    TestBed.inject(RadioSession).hold(radio, 'https://radio.test/a.mp3', 'Radio A');
    // Each step of the timer, with the pending channel as that step found it.
    const steps: [string, unknown][] = [];
    // The three wrappers below record each step together with the value of canal at that moment,
    // then pass the call on. This makes visible not just the order of the steps but also when the
    // channel becomes pending.
    const rest = TestBed.inject(RestProvider);
    const getGet = rest.getGet.bind(rest);
    vi.spyOn(rest, 'getGet').mockImplementation((url) => (steps.push([`GET ${url}`, page.canal()]), getGet(url)));
    const show = devices.ads.interstitialShow.bind(devices.ads);
    devices.ads.interstitialShow = () => (steps.push(['interstitialShow', page.canal()]), show());
    funciones.onDismiss = () => steps.push(['loadingS', page.canal()]);
    page.abrirUrl(CANALES[0].url, CANALES[0].id);
    expect(radio.state).toBe('stopped');
    expect(funciones.calls).toEqual([`loadingCA ${AD_WAIT_TEXT}`]);
    vi.advanceTimersByTime(1999);
    expect(steps).toEqual([]);
    vi.advanceTimersByTime(1);
    // The pending value is still 0 while the counter and the advert are asked for, and is the
    // channel's address by the time the overlay is dismissed. An advert closing after that finds
    // the channel to open.
    expect(steps).toEqual([
      [`GET ${API}contador/1`, 0],
      ['interstitialShow', 0],
      ['loadingS', CANALES[0].url],
    ]);
    TestBed.inject(HttpTestingController).expectOne(API + 'contador/1');
    // Nothing opens yet: the advert was shown but its close event has not been raised, and it is
    // the close that opens the channel.
    expect(devices.browser.opened).toEqual([]);
  });

  // A flag that was not stored behaves like false. Only true sends the channel to the system
  // browser.
  it.each<[boolean | undefined, string]>([
    [undefined, '_blank'],
    [false, '_blank'],
    [true, '_system'],
  ])('with the cast flag %s opens the channel in %s when the advert closes, then prepares one advert', async (cast, target) => {
    const { page, http, devices } = await withChannels(cast);
    page.abrirUrl(CANALES[1].url, CANALES[1].id);
    vi.advanceTimersByTime(2000);
    http.expectOne(API + 'contador/2').flush({});
    await flush();
    // Counted just before the close, so the later comparison measures only what the close itself
    // prepares.
    const prepares = devices.ads.count('interstitialPrepare');
    devices.events.raise(INTERSTITIAL_CLOSE_EVENT);
    expect(devices.browser.opened).toEqual([{ url: CANALES[1].url, target, options: Object.fromEntries(OPTIONS) }]);
    expect(Object.entries(devices.browser.opened[0].options)).toEqual(OPTIONS);
    // The pending channel is back to 0 once opened, so a further close event has nothing to open.
    expect(page.canal()).toBe(0);
    expect(devices.ads.count('interstitialPrepare')).toBe(prepares + 1);
  });

  // The headers come from the channel's own entry in the backing list and go only to the in-app
  // window. With the cast flag on, the same channel is opened with none.
  it.each<[boolean, unknown]>([
    [false, { referrer: 'https://portal.test/vivo', userAgent: 'Movil/2' }],
    [true, undefined],
  ])('hands the window the headers a channel asks for (cast %s)', async (cast, headers) => {
    const { page, http, devices } = await withChannels(cast);
    page.canalesbk.set([CANALES[0], { ...CANALES[1], httpReferrer: 'https://portal.test/vivo', httpUserAgent: 'Movil/2' }]);
    // The channel with headers goes first and the plain one second, so headers left over from the
    // first would show up on the second.
    for (const canal of [CANALES[1], CANALES[0]]) {
      page.abrirUrl(canal.url, canal.id);
      vi.advanceTimersByTime(2000);
      http.match(() => true);
      devices.events.raise(INTERSTITIAL_CLOSE_EVENT);
    }
    expect(devices.browser.opened.map((o) => [o.url, o.headers])).toEqual([
      [CANALES[1].url, headers],
      [CANALES[0].url, undefined],
    ]);
  });

  // The flag is false at the tap and changed during the wait. The target '_system' shows that the
  // later value counts.
  it('reads the cast flag when the channel opens, not when it is tapped', async () => {
    const { page, http, devices } = await withChannels(false);
    page.abrirUrl(CANALES[0].url, CANALES[0].id);
    page.cast.set(true);
    vi.advanceTimersByTime(2000);
    http.match(() => true);
    devices.events.raise(INTERSTITIAL_CLOSE_EVENT);
    expect(devices.browser.opened[0].target).toBe('_system');
  });

  // No close event is raised here: the failed advert alone has to open the channel. The counter
  // request is still unanswered at that point, so the opening cannot depend on its result.
  it('opens the channel at once when the advert cannot be shown, without waiting for the counter', async () => {
    const { page, http, devices } = await withChannels();
    devices.ads.showOutcome = 'failed';
    page.abrirUrl(CANALES[0].url, CANALES[0].id);
    vi.advanceTimersByTime(2000);
    await flush();
    expect(devices.browser.opened.map((o) => o.url)).toEqual([CANALES[0].url]);
    http.expectOne(API + 'contador/1');
  });

  // The close is raised twice on purpose. The first plays the stream and clears the pending
  // channel, so the second finds nothing, and the address appears once in the list and not twice.
  it('plays a stream address inside the app, once', async () => {
    const { page, http, devices } = await withChannels();
    page.abrirUrl(CANALES[2].url, CANALES[2].id);
    vi.advanceTimersByTime(2000);
    http.match(() => true);
    devices.events.raise(INTERSTITIAL_CLOSE_EVENT);
    devices.events.raise(INTERSTITIAL_CLOSE_EVENT);
    await flush();
    expect(devices.stream.played).toEqual([CANALES[2].url]);
    expect(devices.browser.opened).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('Video played');
  });

  // Each address goes down both roads that could open it: the advert that fails to show, and a
  // close event afterwards. Neither may open a window, play a stream or prepare another advert.
  it.each(['', 'javascript:alert(document.cookie)', 'data:text/html,<script>alert(1)</script>', undefined])(
    'opens nothing and prepares nothing for the address %j',
    async (url) => {
      const { page, http, devices } = await withChannels();
      devices.ads.showOutcome = 'failed';
      page.abrirUrl(url, 9);
      vi.advanceTimersByTime(2000);
      http.match(() => true);
      await flush();
      const prepares = devices.ads.count('interstitialPrepare');
      devices.events.raise(INTERSTITIAL_CLOSE_EVENT);
      expect(devices.browser.opened).toEqual([]);
      expect(devices.stream.played).toEqual([]);
      expect(devices.ads.count('interstitialPrepare')).toBe(prepares);
    },
  );

  // The view events were not called, so no advert has been prepared before. An empty call list
  // therefore means that the close itself triggered none.
  it('does nothing on a close with no channel pending', async () => {
    const { devices } = await withChannels();
    devices.events.raise(INTERSTITIAL_CLOSE_EVENT);
    expect(devices.browser.opened).toEqual([]);
    expect(devices.ads.calls).toEqual([]);
  });

  // In an address '..' means one level up, so contador/.. would resolve to another path. Only the
  // count is skipped: the channel still opens when the advert fails.
  it('sends no counter request for an id that cannot be a path segment, and still opens', async () => {
    const { page, http, devices } = await withChannels();
    devices.ads.showOutcome = 'failed';
    page.abrirUrl(CANALES[0].url, '..');
    vi.advanceTimersByTime(2000);
    await flush();
    http.expectNone(() => true);
    expect(devices.browser.opened).toHaveLength(1);
  });

  // The listener is registered on the device's shared events and not on the page, so it would
  // outlive the page and react to later closes if it were not removed.
  it('lets go of its close listener when replaced', () => {
    const { page, devices } = setUp();
    page.ngOnDestroy();
    expect(devices.events.count(INTERSTITIAL_CLOSE_EVENT)).toBe(0);
  });
});

describe('HomePage radio', () => {
  // A second start of the same station stops the old player at the tap, but creates the new one
  // only when the wait ends. Between the two there is still one player, and it is stopped. The
  // title and picture come from the stored station list, looked up by address.
  it('stops the station at once, then after 2000 ms asks for the advert and starts the new player', async () => {
    const { page, devices, funciones } = setUp('android', { radios: RADIOS });
    await flush();
    // Called with nothing playing, to show that stopping then neither throws nor disturbs the
    // start that follows.
    page.cerrarMusica();
    page.abrirMusica(RADIOS[0].url);
    vi.advanceTimersByTime(2000);
    const first = devices.media.files[0];
    expect(first.state).toBe('playing');
    expect(first.nowPlaying).toEqual({ title: 'Radio A', artist: 'Música clásica', artwork: EditionConfig.url1 + 'a.svg' });
    page.abrirMusica(RADIOS[0].url);
    expect(first.state).toBe('stopped');
    expect(devices.media.files).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    expect(devices.media.files).toHaveLength(2);
    expect(devices.ads.count('interstitialShow')).toBe(2);
    expect(funciones.calls.filter((c) => c.startsWith('loadingCA'))).toHaveLength(2);
    // The page's file has to point at the newest player, or the stop button would act on the
    // stopped one.
    expect(page.file).toBe(devices.media.files[1]);
  });

  it('asks for the advert before the player starts, and its close opens nothing', async () => {
    const { page, devices } = setUp();
    // Starts at -1 so that the result tells three cases apart: no player was created, a player was
    // created before the advert (0), or after it (1).
    let showsAtCreation = -1;
    const create = devices.media.create.bind(devices.media);
    devices.media.create = (...args) => ((showsAtCreation = devices.ads.count('interstitialShow')), create(...args));
    page.abrirMusica('https://radio.test/x');
    vi.advanceTimersByTime(2000);
    expect(showsAtCreation).toBe(1);
    const prepares = devices.ads.count('interstitialPrepare');
    devices.events.raise(INTERSTITIAL_CLOSE_EVENT);
    // A station start leaves no channel pending, so the close of its advert takes the same path as
    // a close with nothing to open, and no further advert is prepared.
    expect(devices.browser.opened).toEqual([]);
    expect(devices.ads.count('interstitialPrepare')).toBe(prepares);
  });

  // Both pages come from the same test module and so share one session. The second page has
  // started nothing itself and can stop the player only through that session.
  it('lets a new home screen stop the station that the one before it started', () => {
    const { page, devices } = setUp();
    page.abrirMusica('https://radio.test/x');
    vi.advanceTimersByTime(2000);
    const next = TestBed.runInInjectionContext(() => new HomePage());
    next.cerrarMusica();
    expect(devices.media.files[0].state).toBe('stopped');
  });

  // Playing from the lock screen does not resume the stopped player. It goes through the wait
  // again and creates a second player for the same address, hence two files with equal urls.
  it('pauses from the lock screen like the pause button, and plays again through the whole road', async () => {
    const { page, devices } = setUp();
    page.abrirMusica('https://radio.test/x');
    vi.advanceTimersByTime(2000);
    const file = devices.media.files[0];
    file.remote?.pause();
    expect(file.state).toBe('stopped');
    file.remote?.play();
    vi.advanceTimersByTime(2000);
    expect(devices.media.files.map((f) => f.url)).toEqual(['https://radio.test/x', 'https://radio.test/x']);
  });
});

describe('HomePage station states', () => {
  // Starts the second stored station and runs out its wait. The player exists by then but has
  // reported nothing, so the station state is still 'loading' until a test calls file.report.
  async function playing() {
    const env = setUp('android', { radios: RADIOS });
    await flush();
    env.page.abrirMusica(RADIOS[1].url);
    vi.advanceTimersByTime(2000);
    const file = env.devices.media.files[0];
    const station = () => TestBed.inject(RadioSession).station();
    return { ...env, file, station };
  }

  it('follows the player of the station last started, from connecting to playing to stopped', async () => {
    const { page, file, station } = await playing();
    expect(station()).toEqual({ url: RADIOS[1].url, state: 'loading' });
    file.report('playing');
    expect(station()).toEqual({ url: RADIOS[1].url, state: 'playing' });
    page.cerrarMusica();
    expect(station()).toEqual({ url: RADIOS[1].url, state: 'stopped' });
  });

  it('tells the listener, in an alert naming the station, that it could not be played', async () => {
    const { file, station, funciones } = await playing();
    // Empties the list in place, so the check below sees only what the error causes and not the
    // calls from starting the station.
    funciones.calls.length = 0;
    file.report('error');
    expect(station()).toEqual({ url: RADIOS[1].url, state: 'error' });
    expect(funciones.calls).toEqual([
      'alert No se pudo reproducir la emisora Radio B. Puede que no esté emitiendo ahora: pruebe de nuevo más tarde.',
    ]);
  });

  // The first player reports an error after the second station was started. That report must
  // neither change the state nor raise an alert, since it concerns a station the listener has
  // already left.
  it('hears nothing more of a station once another has been started', async () => {
    const { page, file, station, funciones, devices } = await playing();
    page.abrirMusica(RADIOS[0].url);
    vi.advanceTimersByTime(2000);
    funciones.calls.length = 0;
    file.report('error');
    devices.media.files[1].report('playing');
    expect(station()).toEqual({ url: RADIOS[0].url, state: 'playing' });
    expect(funciones.calls).toEqual([]);
  });
});

describe('HomePage contact', () => {
  // A field that was not touched is left out of the body, while one that was emptied again is sent
  // as an empty string. The comment is always sent, with ' - Ondavia' added even to an empty text.
  it.each<[string, [string?, string?, string?], Record<string, string>]>([
    ['nothing typed', [], { comentario: ' - Ondavia' }],
    ['all typed', ['Ana', 'a@b.c', 'Hola'], { nombre: 'Ana', email: 'a@b.c', comentario: 'Hola - Ondavia' }],
    ['fields emptied again', ['', '', ''], { nombre: '', email: '', comentario: ' - Ondavia' }],
  ])('sends %s', (_name, [nombre, email, comentario], body) => {
    const { page, http } = setUp();
    // Compared with undefined and not tested for truth, so the empty strings of the third case are
    // really set on the page.
    if (nombre !== undefined) page.nombre.set(nombre);
    if (email !== undefined) page.email.set(email);
    if (comentario !== undefined) page.comentario.set(comentario);
    page.sendComent();
    const req = http.expectOne(API + 'contacto');
    expect(req.request.body).toEqual(body);
    // toEqual treats a key holding undefined as absent, so the keys are compared as well. This
    // also fixes their order.
    expect(Object.keys(req.request.body as object)).toEqual(Object.keys(body));
    req.flush({});
  });

  // The order of the calls differs: a 2xx answer alerts before the overlay is dismissed, a failed
  // one after. What counts as sent does not follow the status alone: success 0 with a 2xx is sent,
  // and so is a 500 with success '1'. The server's message is shown when there is one, and the
  // general text otherwise.
  it.each<[string, (r: ReturnType<HttpTestingController['expectOne']>) => void, string[], boolean]>([
    ['a 2xx with success 0', (r) => r.flush({ success: 0 }), ['alert Comentario Enviado', 'loadingS'], true],
    [
      'a refusal with success 1',
      (r) => r.flush({ success: '1' }, { status: 500, statusText: 'x' }),
      ['loadingS', 'alert Comentario Enviado'],
      true,
    ],
    [
      'a refusal with success 0',
      (r) => r.flush({ success: 0, message: 'Muy largo' }, { status: 400, statusText: 'x' }),
      ['loadingS', 'alert Muy largo'],
      false,
    ],
    ['no connection', (r) => r.error(new ProgressEvent('error')), ['loadingS', `alert ${CONTACT_NOT_SENT}`], false],
    ['a refusal without JSON', (r) => r.flush('oops', { status: 502, statusText: 'x' }), ['loadingS', `alert ${CONTACT_NOT_SENT}`], false],
  ])('after %s', (_name, answer, calls, sent) => {
    const { page, http, funciones } = setUp();
    page.todo.set('contactenos');
    page.nombre.set('Ana');
    page.comentario.set('Hola');
    page.sendComent();
    answer(http.expectOne(API + 'contacto'));
    expect(funciones.calls).toEqual(['loadingC', ...calls]);
    // After a success the tab changes and the fields are emptied. After a failure both stay, so
    // the user can try again without typing the comment anew.
    expect(page.todo()).toBe(sent ? 'canales' : 'contactenos');
    expect(page.nombre()).toBe(sent ? '' : 'Ana');
    expect(page.comentario()).toBe(sent ? '' : 'Hola');
  });
});

describe('HomePage one wait at a time', () => {
  type Start = 'channel' | 'station' | 'comment';
  const start: Record<Start, (page: HomePage) => void> = {
    channel: (page) => page.abrirUrl(CANALES[0].url, CANALES[0].id),
    station: (page) => page.abrirMusica(RADIOS[0].url),
    comment: (page) => page.sendComent(),
  };
  // All nine combinations, including a second tap on the same kind of thing.
  const pairs = (['channel', 'station', 'comment'] as const).flatMap((first) =>
    (['channel', 'station', 'comment'] as const).map((second) => [first, second] as [Start, Start]),
  );

  /** What the run did: waits shown, views counted, players started, comments sent. */
  function done(env: ReturnType<typeof setUp>) {
    // Matching takes requests off the open list, so views and comments count only what came since
    // the last call, while waits and players count from the start of the test. Answering the
    // comments here also ends their wait. 'loadingS' is left out because it dismisses an overlay.
    return {
      waits: env.funciones.calls.filter((c) => c.startsWith('loading') && c !== 'loadingS').length,
      views: env.http.match((r) => r.url.includes('contador/')).length,
      players: env.devices.media.files.length,
      comments: env.http.match(API + 'contacto').map((r) => r.flush({})).length,
    };
  }

  const one: Record<Start, ReturnType<typeof done>> = {
    channel: { waits: 1, views: 1, players: 0, comments: 0 },
    station: { waits: 1, views: 0, players: 1, comments: 0 },
    comment: { waits: 1, views: 0, players: 0, comments: 1 },
  };

  // The second action is tapped 20 ms and 170 ms into the first one's wait. Time then runs a full
  // AD_WAIT_MS further, so a tap that had been accepted would have finished too and would show as
  // an extra wait, view, player or comment.
  it.each(pairs)('a %s start ignores a %s tap during its wait', (first, second) => {
    const env = setUp();
    start[first](env.page);
    vi.advanceTimersByTime(20);
    start[second](env.page);
    vi.advanceTimersByTime(150);
    start[second](env.page);
    vi.advanceTimersByTime(AD_WAIT_MS);
    expect(done(env)).toEqual(one[first]);
  });

  it.each(['channel', 'station', 'comment'] as const)('a %s start takes the whole road again once its wait is over', (kind) => {
    const env = setUp();
    start[kind](env.page);
    vi.advanceTimersByTime(AD_WAIT_MS);
    const first = done(env);
    start[kind](env.page);
    vi.advanceTimersByTime(AD_WAIT_MS);
    const second = done(env);
    // Waits and players keep adding up, so the first run's counts are subtracted. A station gives
    // 1 player after the first run and 2 after the second, which leaves 1 for the second run
    // alone.
    expect([first, { ...second, waits: second.waits - first.waits, players: second.players - first.players }]).toEqual([
      one[kind],
      one[kind],
    ]);
  });
});

describe('HomePage settings', () => {
  // A flag that was never set is stored as null and not as undefined, so after saving the key
  // exists in storage even though it holds no choice.
  it.each([
    ['on', true, true],
    ['off', false, false],
    ['that never had a value', undefined, null],
  ])('stores a flag %s only on save, as %j, and goes back to the channels', async (_flag, held, stored) => {
    const { page, engine } = setUp();
    await flush();
    page.todo.set('configuraciones');
    page.cast.set(held);
    // Gives a write triggered by the change itself the time to land. Only then does the missing
    // key prove that nothing is stored before sendConfig.
    await flush();
    expect(engine.data.has('cast')).toBe(false);
    page.sendConfig();
    await flush();
    expect(engine.data.has('cast')).toBe(true);
    expect(engine.data.get('cast')).toBe(stored);
    expect(page.todo()).toBe('canales');
  });
});

describe('HomePage on screen', () => {
  // Renders the page with its template, on real timers. The view events are not called here, so
  // the lists on screen come from storage and no catalogue requests have to be answered.
  async function open(platform: PlatformName | 'desktop' = 'android', stored: Record<string, unknown> = {}) {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const devices = fakeDevices(platform);
    const funciones = new FakeFunciones();
    const { provider } = memoryStore(stored);
    await TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [
        ...devices.providers,
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: FuncionesProvider, useValue: funciones },
        provider,
      ],
    }).compileComponents();
    const fixture = TestBed.createComponent(HomePage);
    const page = fixture.componentInstance;
    const root = fixture.nativeElement as HTMLElement;
    // The flush lets the storage reads finish, and whenStable then waits until Angular has drawn
    // what they changed.
    const settle = async () => {
      await flush();
      await fixture.whenStable();
    };
    await settle();
    const selectTab = async (value: string) => {
      // Raises the segment's change event directly with the chosen value, which also allows a
      // value for which no button is offered.
      root.querySelector('ion-segment')?.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await settle();
    };
    const tabButtons = () => [...root.querySelectorAll<HTMLElement & { value?: string }>('ion-segment-button')].map((b) => b.value);
    const shownTab = () => root.querySelector('[data-tab]')?.getAttribute('data-tab');
    return {
      fixture,
      page,
      root,
      devices,
      funciones,
      http: TestBed.inject(HttpTestingController),
      settle,
      selectTab,
      tabButtons,
      shownTab,
    };
  }

  it.each<[PlatformName | 'desktop', string[]]>([
    ['android', ['canales', 'informaciones', 'contactenos', 'configuraciones']],
    ['ios', ['canales', 'informaciones', 'contactenos']],
    ['desktop', ['canales', 'informaciones', 'contactenos']],
  ])('on %s the segment offers %j, and each button shows its own tab', async (platform, tabs) => {
    const { tabButtons, selectTab, shownTab } = await open(platform);
    expect(tabButtons()).toEqual(tabs);
    expect(shownTab()).toBe('canales');
    const shown: unknown[] = [];
    // Goes backwards through the tabs because 'canales' is already showing. Each step is then a
    // real change, and the first tab is reached last.
    for (const tab of [...tabs].reverse()) {
      await selectTab(tab);
      shown.push(shownTab());
    }
    expect(shown).toEqual([...tabs].reverse());
  });

  // Another tab is chosen first, so the check can tell a value that was ignored from a return to
  // the default 'canales'.
  it('on iOS a settings value that reaches the segment leaves the tab as it was', async () => {
    const { selectTab, shownTab, page } = await open('ios');
    await selectTab('informaciones');
    await selectTab('configuraciones');
    expect([page.todo(), shownTab()]).toEqual(['informaciones', 'informaciones']);
  });

  /** A stored list longer than the first page. */
  const many = Array.from({ length: 30 }, (_, i) => ({
    id: i + 1,
    url: `https://tv.test/${i + 1}`,
    titulo: `Canal ${i + 1}`,
    descripcion: 'x',
  }));

  it('draws four rows of a long stored list in the frame that first shows it, and the rest of the first page after that frame', async () => {
    // Installed before the page is rendered, so that the frames the page asks for while drawing
    // are held until frames.draw.
    const frames = holdFrames();
    const { root, fixture } = await open('android', { canales: many });
    const titles = () => [...root.querySelectorAll('button.tile h4')].map((h) => h.textContent);
    // Four rows are eight tiles, two to a row. Of the 30 stored channels, 8 show now and 24 after
    // the frame: the full first page, which is still not the whole list.
    expect(titles()).toEqual(many.slice(0, 8).map((c) => c.titulo));
    // The frame that shows them goes by.
    frames.draw();
    // Lets a task queued by the frame run. The remaining tiles are drawn after the frame and not
    // inside its callback, so checking straight after the draw would be too early.
    await new Promise((done) => setTimeout(done, 0));
    await fixture.whenStable();
    expect(titles()).toEqual(many.slice(0, 24).map((c) => c.titulo));
    // afterEach restores the timers and the module but not stubbed globals, so the test puts those
    // back itself.
    vi.unstubAllGlobals();
  });

  it('counts no frame drawn while the screen is being put in, under the splash', async () => {
    const frames = holdFrames();
    // Announced before the page is rendered, so the page knows from the start that frames drawn
    // until firstScreenIn do not count as showing the tiles.
    firstScreenComing();
    const { root, fixture } = await open('android', { canales: many });
    const drawn = async () => {
      frames.draw();
      await new Promise((done) => setTimeout(done, 0));
      await fixture.whenStable();
      return root.querySelectorAll('button.tile h4').length;
    };
    // One frame has been drawn, yet the count stays at 8, because the screen was not in. The same
    // step after firstScreenIn gives 24.
    expect(await drawn()).toBe(8);
    firstScreenIn();
    await flush();
    expect(await drawn()).toBe(24);
    vi.unstubAllGlobals();
  });

  it('draws the stored channels as tiles with their pictures, and a tap starts the channel under the advert message', async () => {
    const { root, funciones, http } = await open('android', { canales: CANALES });
    const tiles = [...root.querySelectorAll<HTMLButtonElement>('app-channels-tab button.tile')];
    expect(tiles.map((t) => [t.querySelector('img')?.getAttribute('src'), t.textContent?.trim()])).toEqual(
      CANALES.map((c) => [EditionConfig.url1 + c.imagen, c.titulo]),
    );
    // Fake time starts only after the screen is drawn, so open runs on real time while the 2000 ms
    // wait after the tap can be skipped.
    vi.useFakeTimers();
    tiles[1].click();
    expect(funciones.calls).toEqual([`loadingCA ${AD_WAIT_TEXT}`]);
    vi.advanceTimersByTime(2000);
    http.expectOne(API + 'contador/2');
  });

  it.each([
    [
      'channels',
      'canales',
      'app-channels-tab',
      'button.tile h4',
      'filterItems',
      ['n', 'no', 'nor'],
      ['Norte TV', 'Deportes', 'En Vivo'],
      ['Norte TV'],
    ],
    [
      'stations',
      'informaciones',
      'app-stations-tab',
      'ion-item h2',
      'filterItemsR',
      ['r', 'ro', 'roc'],
      ['Radio A', 'Radio B'],
      ['Radio B'],
    ],
  ] as const)(
    "a keystroke's frame shows only its text: the %s of the last text typed are found once, and drawn after that frame is painted",
    async (_case, tab, host, titles, filter, typed, all, found) => {
      const { root, page, fixture, selectTab } = await open('android', { canales: CANALES, radios: RADIOS });
      await selectTab(tab);
      // Held only after the tab is drawn, so the frames in question are those that follow the
      // typing.
      const frames = holdFrames();
      // Only the two timeout functions are faked, which leaves the frames to holdFrames. The test
      // can then move timers and frames separately.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const filtered = vi.spyOn(page, filter);
        // Runs the timers already due, settles pending promises and redraws, then reads the
        // titles. It draws no frame, so whatever waits for one stays waiting.
        const shown = async () => {
          vi.advanceTimersByTime(0);
          await flush();
          fixture.detectChanges();
          return [...root.querySelectorAll(`${host} ${titles}`)].map((t) => t.textContent);
        };
        const bar = root.querySelector(`${host} ion-searchbar`);
        for (const text of typed) typeInto(bar, text);
        // Three texts have been typed and the due timers have run, but with no frame drawn the
        // list is still whole.
        expect(await shown()).toEqual(all);
        // The frame's own callbacks come before its paint: still nothing found.
        frames.draw();
        expect(filtered).not.toHaveBeenCalled();
        expect(await shown()).toEqual(found);
        // One call with the last text means that 'n' and 'no' in the first case, or 'r' and 'ro'
        // in the second, were dropped without a search of their own.
        expect(filtered.mock.calls).toEqual([[typed.at(-1)]]);
      } finally {
        vi.useRealTimers();
        vi.unstubAllGlobals();
      }
    },
  );

  // There is no settle between typing and leaving, so the search may still be waiting when the tab
  // changes. The text has to be kept and still be applied on return.
  it('keeps a text typed just before another tab is chosen, and its tiles', async () => {
    const { root, selectTab } = await open('android', { canales: CANALES });
    // Looked up again at each use, since the search bar found after coming back may be a different
    // element from the one typed into.
    const bar = () => root.querySelector<HTMLElement & { value?: string }>('app-channels-tab ion-searchbar');
    typeInto(bar(), 'nor');
    await selectTab('contactenos');
    await selectTab('canales');
    expect(bar()?.value).toBe('nor');
    expect([...root.querySelectorAll('button.tile h4')].map((h) => h.textContent)).toEqual(['Norte TV']);
  });

  // Unlike the test before, the search is finished before the tab is left, so this checks that a
  // settled filter survives and not a pending one.
  it('keeps a search text, and its filtered tiles, across a visit to another tab', async () => {
    const { root, selectTab, settle } = await open('android', { canales: CANALES });
    const bar = () => root.querySelector<HTMLElement & { value?: string }>('app-channels-tab ion-searchbar');
    bar()?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'norte' } }));
    await settle();
    await selectTab('contactenos');
    await selectTab('canales');
    expect(bar()?.value).toBe('norte');
    expect([...root.querySelectorAll('button.tile h4')].map((h) => h.textContent)).toEqual(['Norte TV']);
  });

  // The spaces around the e-mail address are typed on purpose and must reach the request
  // unchanged. The event is made cancelable so that a handler can stop the browser's own form
  // submission.
  it('sends the contact form as typed, the e-mail untrimmed, and empties it once sent', async () => {
    const { root, page, selectTab, settle, http, funciones } = await open();
    await selectTab('contactenos');
    const field = (name: string) => root.querySelector(`app-contact-form [name="${name}"]`);
    typeInto(field('nombre'), 'Ana');
    typeInto(field('email'), '  ana@correo.test  ');
    typeInto(field('comentario'), 'Hola');
    await settle();
    root.querySelector('app-contact-form form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    const req = http.expectOne(API + 'contacto');
    expect(req.request.body).toEqual({ nombre: 'Ana', email: '  ana@correo.test  ', comentario: 'Hola - Ondavia' });
    req.flush({ success: 1 });
    await settle();
    expect(funciones.calls).toContain('alert Comentario Enviado');
    expect([page.nombre(), page.email(), page.comentario(), page.todo()]).toEqual(['', '', '', 'canales']);
  });

  it('shows each tab from its top, chosen by a tap or after a sent comment', async () => {
    const { root, selectTab, settle, http } = await open();
    const content = root.querySelector('ion-content') as HTMLElement & { scrollToTop: (ms: number) => Promise<void> };
    const toTop = vi.fn((_ms: number) => Promise.resolve());
    // Replaced on the element itself, so the calls can be counted and no real scrolling is needed.
    // The argument 0 is the duration, which means a jump without animation.
    content.scrollToTop = toTop;
    await selectTab('contactenos');
    expect(toTop.mock.calls).toEqual([[0]]);
    root.querySelector('app-contact-form form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    http.expectOne(API + 'contacto').flush({ success: 1 });
    await settle();
    // The second call comes without a tap: sending the comment moves the page back to the
    // channels, and that change has to scroll as well.
    expect(toTop.mock.calls).toEqual([[0], [0]]);
  });

  it('keeps what was typed in the contact form across a visit to another tab', async () => {
    const { root, selectTab, settle } = await open();
    await selectTab('contactenos');
    typeInto(root.querySelector('app-contact-form [name="nombre"]'), 'Ana');
    await settle();
    await selectTab('canales');
    await selectTab('contactenos');
    // Read from the element on screen and not from the page's field, so it proves that the kept
    // text is also put back into the form.
    expect(root.querySelector<HTMLElement & { value?: string }>('app-contact-form [name="nombre"]')?.value).toBe('Ana');
  });
});
