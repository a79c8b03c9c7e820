/*
 * Runs the web build as a phone app on a recording native bridge, and checks which plugin calls it
 * makes, with what options and in what order, and what the page shows in return. The device
 * fixture installs the bridge with the answers of the enclosing describe; a test then opens the
 * app, acts on it, reads the recorded calls and plays device events back with emit. Stored values,
 * routes and insets are set before the app opens. Calls come from asynchronous work, so expected
 * ones are polled for, and a missing call is checked after some later effect has been seen.
 */
import { editionFor } from '../src/config/edition';
import { catalogue, channels, stations } from './support/backend';
import { apps, expect, seedStore, storeValues, test as base } from './support/fixtures';
import type { Page } from '@playwright/test';
import { installNativeBridge, type NativeAnswer, type NativeDevice, type NativePlatform } from './support/native-bridge';

// The phone app: the web build under Capacitor's own bridge script, with a recording
// device behind it (Android in the android project, iOS in the iphone one).
const test = base.extend<{ answers: Record<string, NativeAnswer>; device: NativeDevice }>({
  answers: [{}, { option: true }],
  // The bridge is there only for tests that ask for device, by name or through another fixture,
  // and it is installed before the test body runs, so ahead of the first page load. A describe
  // changes the canned answers with test.use, because answers is declared as an option.
  device: async ({ page, answers }, use, info) => {
    const platform: NativePlatform = info.project.name === 'iphone' ? 'ios' : 'android';
    await use(await installNativeBridge(page, platform, answers));
  },
});

const edition = () => editionFor('QM', apps.main);
/**
 * The advert units the app is expected to ask for on one platform; whatever is not 'ios' gets the
 * Android pair.
 */
const units = (platform: NativePlatform) =>
  platform === 'ios'
    ? { banner: edition().bannerIos, inter: edition().interIos }
    : { banner: edition().bannerAndroid, inter: edition().interAndroid };

/** The screen's edges the system bars cover, as the web view reports them: `env(safe-area-inset-*)`. */
async function systemBars(page: Page, insets: { top: number; bottom: number }): Promise<void> {
  // A DevTools session exists in Chromium only, so a test that calls this cannot run in another
  // browser engine.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/** The AdMob calls in the order made, without the listeners. */
async function admobCalls(device: NativeDevice): Promise<string[]> {
  // Filtering keeps the recorded order, so the result can be compared with a plain list of steps.
  return (await device.calls()).filter((c) => c.pluginId === 'AdMob' && !/Listener/.test(c.methodName)).map((c) => c.methodName);
}

const CANALES = channels([['Canal Uno', 'Noticias']]);
const RADIOS = stations([['Radio Uno', 'La primera']]);

test.describe('the phone app', () => {
  test('starts with one status bar style and one splash hide, and prepares AdMob with the platform units and test flag', async ({
    home,
    device,
    page,
  }) => {
    await home.open(apps.main);
    // The units follow the bridge's platform, so the same expectations hold in both projects.
    const { banner, inter } = units(device.platform);

    // The third interstitial preparation comes last, a second after the screen came up.
    await expect.poll(async () => (await device.calls('AdMob.prepareInterstitial')).length).toBe(3);
    // A build that names no AdMob application id goes with the sample one, which serves test adverts only.
    expect(await device.optionsOf('AdMob.prepareInterstitial')).toEqual(Array(3).fill({ adId: inter, isTesting: true }));
    // Four preparations of one unit: the banner is loaded once and stays.
    expect(await device.optionsOf('AdMob.showBanner')).toEqual([
      { adId: banner, isTesting: true, position: 'BOTTOM_CENTER', adSize: 'ADAPTIVE_BANNER' },
    ]);
    expect(await device.calls('AdMob.initialize')).toHaveLength(1);
    // Preparing an interstitial does not show it: without a tap on a channel or a station there is
    // nothing to show it for.
    expect(await device.calls('AdMob.showInterstitial')).toEqual([]);
    // Comparing the whole list also checks the count: a second setStyle call would fail here even
    // with the same style.
    expect(await device.optionsOf('StatusBar.setStyle')).toEqual([{ style: 'DEFAULT' }]);
    expect(await device.calls('SplashScreen.hide')).toHaveLength(1);

    // AdMob draws the banner; the app ends above it and draws no advert of its own.
    await expect(home.banner).toHaveCount(0);
    // No system bar insets are set here, so the room left at the bottom is the banner's 56 pixels
    // alone.
    await expect(page.locator('ion-app')).toHaveCSS('bottom', '56px');
  });

  test.describe('a user in a region that asks for consent', () => {
    // The first answer says consent is required and adverts may not be requested yet; the form's
    // answer turns canRequestAds to true, which lets the start go on to initialize.
    test.use({
      answers: {
        'AdMob.requestConsentInfo': {
          data: { status: 'REQUIRED', isConsentFormAvailable: true, canRequestAds: false, privacyOptionsRequirementStatus: 'REQUIRED' },
        },
        'AdMob.showConsentForm': { data: { status: 'OBTAINED', canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED' } },
      },
    });

    test('is asked, on iOS after the tracking prompt, before any advert, and finds the privacy choices in the menu', async ({
      home,
      device,
    }) => {
      await home.open(apps.main);
      // The third preparation ends the start sequence, so the list read next holds the complete
      // start and not a part of it.
      await expect.poll(async () => (await device.calls('AdMob.prepareInterstitial')).length).toBe(3);
      const calls = await admobCalls(device);
      // Takes the calls up to and including the first initialize. If initialize was not called,
      // indexOf gives -1, the slice is (0, 0) and the empty list fails the comparison below.
      const before = calls.slice(0, calls.indexOf('initialize') + 1);
      expect(before).toEqual([
        ...(device.platform === 'ios' ? ['requestTrackingAuthorization'] : []),
        'requestConsentInfo',
        'showConsentForm',
        'initialize',
      ]);
      // Checks that no step of the start is repeated later: a second requestConsentInfo after
      // initialize would stay in the filtered list and make it one longer than before. Calls with
      // other names, such as prepareInterstitial, drop out.
      expect(calls.filter((name) => before.includes(name))).toEqual(before);

      await home.openMenu();
      // The privacy entry comes with the REQUIRED privacyOptionsRequirementStatus in the answers;
      // with the bridge's default answers the menu goes without it, as the "Salir" test shows.
      await expect(home.menu.locator('ion-item')).toHaveText([
        'TV',
        'Opciones de privacidad',
        ...(device.platform === 'ios' ? [] : ['Salir']),
      ]);
      await home.menuItem('Opciones de privacidad').click();
      await expect.poll(() => device.calls('AdMob.showPrivacyOptionsForm')).toHaveLength(1);
    });
  });

  test.describe('a user who leaves the consent form without a choice', () => {
    // Differs from the describe above in the form's answer alone: the status stays REQUIRED and
    // canRequestAds stays false, so the start has to end at the form.
    test.use({
      answers: {
        'AdMob.requestConsentInfo': {
          data: { status: 'REQUIRED', isConsentFormAvailable: true, canRequestAds: false, privacyOptionsRequirementStatus: 'REQUIRED' },
        },
        'AdMob.showConsentForm': { data: { status: 'REQUIRED', canRequestAds: false, privacyOptionsRequirementStatus: 'REQUIRED' } },
      },
    });

    test('gets no advert asked for, and a channel still opens after the wait', async ({ home, device, page }) => {
      // The page's timers now move only when the test runs the clock, so it has to be installed
      // before the app loads. expect.poll keeps real time, as it runs outside the page.
      await page.clock.install();
      await catalogue(page, { canales: { json: { data: CANALES } } });
      await home.open(apps.main);
      // Goes past the second after which an ordinary start makes its third preparation, so a late
      // advert request would have been made by now.
      await page.clock.runFor(1500);
      await home.tile('Canal Uno').click();
      // No advert can be dismissed here, so the channel's opening hangs on the wait running out;
      // this moves the page's clock through it.
      await page.clock.runFor(2000);
      await expect.poll(() => device.calls('InAppBrowser.openInWebView')).toHaveLength(1);
      // The exact list ends at the form: an initialize, a banner or a prepared interstitial would
      // each add an entry and fail it.
      expect(await admobCalls(device)).toEqual([
        ...(device.platform === 'ios' ? ['requestTrackingAuthorization'] : []),
        'requestConsentInfo',
        'showConsentForm',
      ]);
      // Without a banner the app keeps the full height and reserves nothing at the bottom.
      await expect(page.locator('ion-app')).toHaveCSS('bottom', '0px');
    });
  });

  test.describe('edge to edge', () => {
    // What the web view reports of the system bars: an iPhone's notch and home indicator;
    // Android 15's status bar and three-button navigation bar, under which the app is drawn.
    const BARS = { ios: { top: 47, bottom: 34 }, android: { top: 24, bottom: 48 } };

    test("ends the app above the banner, which the plugin lifts above the phone's bottom bar, and keeps the header below the top one", async ({
      home,
      device,
      page,
    }) => {
      test.skip(device.platform === 'android', 'Android 15 is the next test; this profile is Android 14');
      // Set before the app opens, so the insets are in force when it first lays itself out.
      await systemBars(page, BARS.ios);
      await home.open(apps.main);
      // The banner sits above the home indicator, so the app gives up both heights: 56 + 34 = 90
      // pixels.
      await expect(page.locator('ion-app')).toHaveCSS('bottom', `${56 + 34}px`);
      await expect(page.locator('ion-header app-header-bar ion-toolbar')).toHaveCSS('padding-top', '47px');
      const menu = await home.menuButton.boundingBox();
      // The padding alone does not prove where the button lands, so its top edge is measured too:
      // it must be at 47 pixels or lower, clear of the notch.
      expect(menu!.y).toBeGreaterThanOrEqual(47);
      // The + selects the toolbar that directly follows the header bar. The inset belongs to the
      // bar above it; padding here as well would leave a second 47-pixel gap.
      await expect(page.locator('ion-header app-header-bar + ion-toolbar')).toHaveCSS('padding-top', '0px');
    });

    test.describe('on Android 15', () => {
      // Replaces the user agent of the project's device profile for this describe. It applies in
      // the iphone project too, which is why the test skips itself on iOS.
      test.use({
        userAgent:
          'Mozilla/5.0 (Linux; Android 15; Pixel 7 Build/AP4A.250105.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/140.0.7339.51 Mobile Safari/537.36',
      });

      test('ends the app above the banner and its navigation bar inset, and keeps the header below the status bar', async ({
        home,
        device,
        page,
      }) => {
        test.skip(device.platform === 'ios', 'an Android release');
        await systemBars(page, BARS.android);
        await home.open(apps.main);
        // The banner's 56 pixels and the navigation bar's 48 add up to 104.
        await expect(page.locator('ion-app')).toHaveCSS('bottom', `${56 + 48}px`);
        await expect(page.locator('ion-header app-header-bar ion-toolbar')).toHaveCSS('padding-top', '24px');
        const menu = await home.menuButton.boundingBox();
        expect(menu!.y).toBeGreaterThanOrEqual(24);
        // The tabs sit right under the header bar: the status bar is cleared once.
        await expect(page.locator('ion-header app-header-bar + ion-toolbar')).toHaveCSS('padding-top', '0px');
      });
    });

    test('below Android 15 the banner sits on the edge, and the app ends at its height', async ({ home, device, page }) => {
      test.skip(device.platform === 'ios', 'an Android release');
      await home.open(apps.main);
      // No insets are set in this test, so the banner's height is all the app gives up, against
      // 104 pixels in the Android 15 test.
      await expect(page.locator('ion-app')).toHaveCSS('bottom', '56px');
    });
  });

  test("keeps the lists in the web view's IndexedDB, not in the SQLite plugin the device also offers", async ({ home, device, page }) => {
    await home.open(apps.main);
    // Until the app has stored its channels this value is no array. Waiting for it gives the next
    // check its meaning, since an app that had stored nothing yet would also have made no SQLite
    // call.
    await expect.poll(async () => Array.isArray((await storeValues(page))['canales'])).toBe(true);
    expect((await device.calls()).filter((c) => c.pluginId === 'CapacitorSQLite')).toEqual([]);
  });

  test('a channel tap shows the AdMob interstitial, and its dismissal opens the channel in the in-app browser', async ({
    home,
    device,
    page,
  }) => {
    // A fixed catalogue, in place before the app asks for it, gives the tile a known title and the
    // opened channel a known address.
    await catalogue(page, { canales: { json: { data: CANALES } } });
    await home.open(apps.main);
    await home.tile('Canal Uno').click();
    await expect(home.wait).toContainText('Aguardando Anuncio');
    await expect.poll(async () => (await device.calls('AdMob.showInterstitial')).length).toBe(1);
    // The wait covers only the time until the advert is up; after that the advert itself holds the
    // channel back, so nothing may have been opened yet.
    await expect(home.wait).toBeHidden();
    expect(await device.calls('InAppBrowser.openInWebView')).toEqual([]);

    // The recording device shows no real advert, so the test sends the event the plugin would send
    // when the user closes one.
    await device.emit('AdMob', 'interstitialAdDismissed');
    await expect.poll(() => device.optionsOf('InAppBrowser.openInWebView')).toHaveLength(1);
    const [opened] = await device.optionsOf('InAppBrowser.openInWebView');
    // Matches the listed options and lets further ones pass, unlike the toEqual checks on the
    // AdMob calls.
    expect(opened).toMatchObject({
      url: CANALES[0]!.url,
      options: {
        showURL: false,
        showToolbar: false,
        clearCache: true,
        clearSessionCache: true,
        showNavigationButtons: false,
        closeButtonText: 'Close',
        mediaPlaybackRequiresUserAction: true,
        android: { allowZoom: true, hardwareBack: true, pauseMedia: false },
        iOS: { allowOverScroll: true, enableViewportScale: false, allowInLineMediaPlayback: true, viewStyle: 0 },
      },
    });
    expect(await device.calls('InAppBrowser.openInExternalBrowser')).toEqual([]);
    // The next interstitial is prepared after the opening.
    await expect.poll(async () => (await device.calls('AdMob.prepareInterstitial')).length).toBe(4);
  });

  test('with the cast setting on, the dismissal hands the channel to the system browser', async ({ home, device, page }) => {
    test.skip(device.platform === 'ios', 'the cast setting exists on Android only');
    // The setting has to be in the store before the app starts, as the test does not touch it in
    // the running app.
    await seedStore(page, apps.main, { cast: true });
    await catalogue(page, { canales: { json: { data: CANALES } } });
    await home.open(apps.main);
    await home.tile('Canal Uno').click();
    await expect.poll(async () => (await device.calls('AdMob.showInterstitial')).length).toBe(1);
    await device.emit('AdMob', 'interstitialAdDismissed');
    // The system browser is handed the address alone, with none of the display options the in-app
    // browser gets.
    await expect.poll(() => device.optionsOf('InAppBrowser.openInExternalBrowser')).toEqual([{ url: CANALES[0]!.url }]);
    expect(await device.calls('InAppBrowser.openInWebView')).toEqual([]);
  });

  test("a station plays in the device's playback service with its title on the lock screen, and pause ends it", async ({
    home,
    device,
    page,
  }) => {
    await home.watchRadio();
    await catalogue(page, { radios: { json: { data: RADIOS } } });
    await home.open(apps.main);
    await home.showTab('Radios');
    await home.playButton('Radio Uno').click();
    await expect.poll(() => device.optionsOf('AudioPlayer.play')).toHaveLength(1);

    // The poll above has seen play, and create comes before it, so the first create call is
    // already recorded.
    const [created] = await device.optionsOf('AudioPlayer.create');
    // The id is the app's own choice, so any string will do here; the value is read back below to
    // check that the later calls name the same player.
    expect(created).toEqual({
      audioId: expect.any(String),
      audioSource: RADIOS[0]!.url,
      friendlyTitle: 'Radio Uno',
      artistName: 'La primera',
      artworkSource: `${apps.main}files/1/${RADIOS[0]!.imagen}`,
      useForNotification: true,
      isBackgroundMusic: false,
      loop: false,
      showSeekBackward: false,
      showSeekForward: false,
    });
    const audioId = { audioId: created!['audioId'] };
    // The order matters: both listeners are registered before initialize and play, so they are in
    // place when playback starts to report. After create, each call carries nothing but the id.
    expect((await device.calls()).filter((c) => c.pluginId === 'AudioPlayer').map((c) => [c.methodName, c.options])).toEqual([
      ['create', created],
      ['onPlaybackStatusChange', audioId],
      ['onAudioEnd', audioId],
      ['initialize', audioId],
      ['play', audioId],
    ]);
    // The station's advert is AdMob's, and no web audio plays beside the device's.
    expect(await device.calls('AdMob.showInterstitial')).toHaveLength(1);
    expect(await home.radioAudio()).toBeNull();

    await expect(home.stationState('Radio Uno')).toHaveText('Sonando');

    await home.pauseButton('Radio Uno').click();
    // Pause gives the player up instead of keeping it for later. By the time destroy is seen, stop
    // must be recorded as well, once and for the same id.
    await expect.poll(() => device.optionsOf('AudioPlayer.destroy')).toEqual([audioId]);
    expect(await device.optionsOf('AudioPlayer.stop')).toEqual([audioId]);
  });

  test('a pause from the lock screen reaches the app, which stops the station; play takes the whole road again', async ({
    home,
    device,
    page,
  }) => {
    await catalogue(page, { radios: { json: { data: RADIOS } } });
    await home.open(apps.main);
    await home.showTab('Radios');
    await home.playButton('Radio Uno').click();
    await expect.poll(() => device.optionsOf('AudioPlayer.play')).toHaveLength(1);
    await expect(home.stationState('Radio Uno')).toHaveText('Sonando');

    // Android also reports the app's own start: no news.
    await device.emit('AudioPlayer', 'onPlaybackStatusChange', { status: 'playing' });
    await expect(home.stationState('Radio Uno')).toHaveText('Sonando');
    // This pause comes from the device and not from the button on the page, yet it has to end the
    // same way: the state goes from the entry, and the player is stopped and destroyed.
    await device.emit('AudioPlayer', 'onPlaybackStatusChange', { status: 'paused' });
    await expect(home.stationState('Radio Uno')).toHaveCount(0);
    await expect.poll(() => device.calls('AudioPlayer.destroy')).toHaveLength(1);
    expect(await device.calls('AudioPlayer.stop')).toHaveLength(1);

    await home.playButton('Radio Uno').click();
    await expect.poll(() => device.optionsOf('AudioPlayer.play')).toHaveLength(2);
    // The first player was destroyed, so the second play has to create one with a new id. Two
    // different ids make a set of two; a reused id would leave one.
    const ids = (await device.optionsOf('AudioPlayer.create')).map((o) => o['audioId']);
    expect(new Set(ids).size).toBe(2);
    expect(await device.calls('AdMob.showInterstitial')).toHaveLength(2);
  });

  test.describe('a station the device cannot play', () => {
    // An error in place of data makes the bridge fail the play call, as a device does when it
    // cannot reach the stream.
    test.use({ answers: { 'AudioPlayer.play': { error: { message: 'Source error: unable to connect' } } } });

    test('is told to the listener, in an alert and on its entry', async ({ home, device, page }) => {
      await catalogue(page, { radios: { json: { data: RADIOS } } });
      await home.open(apps.main);
      await home.showTab('Radios');
      await home.playButton('Radio Uno').click();
      await expect(home.alertText).toHaveText(
        'No se pudo reproducir la emisora Radio Uno. Puede que no esté emitiendo ahora: pruebe de nuevo más tarde.',
      );
      await home.dismissAlert();
      // The message on the entry outlasts the alert, so the listener can still see which station
      // failed.
      await expect(home.stationState('Radio Uno')).toHaveText('No se pudo reproducir');
      // A single play call shows that the app did not try again by itself.
      expect(await device.calls('AudioPlayer.play')).toHaveLength(1);
    });
  });

  test('the share button hands the app name and the download link to the native share sheet', async ({ home, device }) => {
    await home.open(apps.main);
    await home.shareButton.click();
    // The link is the app's own address followed by descarga and the edition, here QM.
    await expect
      .poll(() => device.optionsOf('Share.share'))
      .toEqual([{ title: 'Ondavia', dialogTitle: 'Ondavia', url: `${apps.main}descarga/QM` }]);
  });

  test('"Salir" asks Android to close the app; the iOS app, which may not close itself, offers no "Salir"', async ({
    home,
    device,
    page,
  }) => {
    await home.open(apps.main);
    await home.openMenu();
    // On iOS the test ends here: with no "Salir" entry there is nothing to tap.
    if (device.platform === 'ios') {
      await expect(home.menu.locator('ion-item')).toHaveText(['TV']);
      return;
    }
    await expect(home.menu.locator('ion-item')).toHaveText(['TV', 'Salir']);
    await home.menuItem('Salir').click();
    await expect.poll(async () => (await device.calls('App.exitApp')).length).toBe(1);
    // On the phone the tap goes to the device, so the page must not put up a closing dialog of its
    // own.
    await expect(page.getByRole('dialog', { name: 'Aplicación cerrada' })).toHaveCount(0);
  });
});

test.describe('links into the phone app', () => {
  test('an app link opened while the app runs shows its screen', async ({ home, device, page }) => {
    await home.open(apps.main);
    // One running app follows the three links in turn, so each link also has to leave the screen
    // the one before it opened.
    for (const [segment, screen] of [
      ['login', 'page-login'],
      ['registro', 'page-registro'],
      ['perfil', 'page-perfil'],
    ] as const) {
      await device.emit('App', 'appUrlOpen', { url: `ondavia://app/#/${segment}` });
      await expect(page.locator(screen)).toBeVisible();
      // The $ ties the segment to the end of the address, so nothing may follow it.
      await expect(page).toHaveURL(new RegExp(`#/${segment}$`));
    }
    // A link of another app is not followed; the app's own link to no screen is the home screen.
    await device.emit('App', 'appUrlOpen', { url: 'otra://app/#/login' });
    // perfil was the loop's last screen; had the foreign link been followed, login would have
    // taken its place.
    await expect(page.locator('page-perfil')).toBeVisible();
    await device.emit('App', 'appUrlOpen', { url: 'ondavia://app/' });
    await expect(home.screen).toBeVisible();
  });

  test("a signed-in user's chat link opens the chat", async ({ device, page, chat }) => {
    // The signed-in state is stored before the app loads, so the app knows its user by the time
    // the link arrives.
    await seedStore(page, apps.main, { login: 1, nombres: 'Ana' });
    await page.goto(apps.main);
    // Waiting for the home screen makes this a link into a running app, as opposed to one that
    // starts it.
    await expect(page.locator('page-home')).toBeVisible();
    await device.emit('App', 'appUrlOpen', { url: 'ondavia://app/#/chat' });
    await expect(chat.screen).toBeVisible();
  });

  test.describe('started by a link', () => {
    test.use({ answers: { 'App.getLaunchUrl': { data: { url: 'ondavia://app/#/registro' } } } });

    test('the link that started the app shows its screen', async ({ page, device }) => {
      // The address names no screen, so registro can only come from the launch link in the
      // answers.
      await page.goto(apps.main);
      await expect(page.locator('page-registro')).toBeVisible();
      expect(await device.calls('App.getLaunchUrl')).toHaveLength(1);
    });
  });
});
