/*
 * Follows a radio station from the tap on its button through the advertising wait to sound, pause
 * or failure. The page records each audio element as it is made, and the tests poll the latest one
 * for its source, position and paused state. Three tests play stations from the app's own list
 * through openStations; the last one supplies a list and refuses its streams.
 */
import type { HomeScreen } from './pages/home.screen';
import { catalogue, stations } from './support/backend';
import { apps, expect, test } from './support/fixtures';

interface Station {
  url: string;
  titulo: string;
  descripcion: string;
}

/** Opens the radio tab and hands back the station list the app itself received. */
async function openStations(home: HomeScreen): Promise<Station[]> {
  // Has to precede home.open, since an init script runs only in documents loaded after it was
  // added.
  await home.watchRadio();
  // The wait starts before the page opens and is awaited after, so a quick answer cannot slip by.
  const arrived = home.page.waitForResponse((r) => r.url().includes('/getRadios/'));
  await home.open(apps.main);
  const { data } = (await (await arrived).json()) as { data: Station[] };
  await home.showTab('Radios');
  await expect(home.stations.first()).toBeVisible();
  return data;
}

/**
 * Gives 0 while no audio element exists, so a poll may begin before playback does.
 */
const playedFor = async (home: HomeScreen) => (await home.radioAudio())?.currentTime ?? 0;

function mediaSession(home: HomeScreen) {
  return home.page.evaluate(() => {
    const { metadata, playbackState } = navigator.mediaSession;
    return { title: metadata?.title, artist: metadata?.artist, playbackState };
  });
}

test.describe('radio playback', () => {
  test('a station plays its real stream after the advertising wait, and pause stops it', async ({ home, page }) => {
    // Installed before the app loads so that its timers belong to this clock. Time keeps flowing
    // by itself until runFor moves it ahead.
    await page.clock.install();
    const [station] = await openStations(home);

    await home.playButton(station!.titulo).click();
    await expect(home.wait).toContainText('Aguardando Anuncio');
    // Nothing is fetched or played during the wait.
    expect(await home.radioAudio()).toBeNull();
    // The advert comes up while the stream starts; closing it opens no channel.
    await expect(home.interstitial).toBeVisible();
    await expect.poll(() => home.radioAudio()).toMatchObject({ count: 1, src: station!.url, paused: false });
    await home.closeAd.click();
    await expect(home.interstitial).toHaveCount(0);
    await expect(home.stationState(station!.titulo)).toHaveText('Sonando');
    await expect(home.stations.locator('.now')).toHaveCount(1);
    await expect.poll(() => playedFor(home)).toBeGreaterThan(0.5);
    // A second reading proves that the position keeps moving: if this one is 0.6, the next must
    // pass 1.1.
    const earlier = await playedFor(home);
    await expect.poll(() => playedFor(home)).toBeGreaterThan(earlier + 0.5);
    expect(page.context().pages()).toHaveLength(1);

    await home.pauseButton(station!.titulo).click();
    await expect.poll(() => home.radioAudio()).toMatchObject({ paused: true });
    await expect(home.stationState(station!.titulo)).toHaveCount(0);
    // Read after the pause has been seen, so the position no longer moves and can be compared
    // exactly after the clock has run on.
    const stoppedAt = await playedFor(home);
    // Every timer the app holds runs out: none starts the station again.
    await page.clock.runFor(5000);
    expect(await home.radioAudio()).toMatchObject({ count: 1, paused: true, currentTime: stoppedAt });
  });

  test("the media session carries the station's title while it plays", async ({ home }) => {
    const [station] = await openStations(home);

    await home.playButton(station!.titulo).click();
    await home.closeAd.click();
    await expect.poll(() => playedFor(home)).toBeGreaterThan(0.3);
    expect(await mediaSession(home)).toEqual({ title: station!.titulo, artist: station!.descripcion, playbackState: 'playing' });

    await home.pauseButton(station!.titulo).click();
    await expect.poll(() => mediaSession(home)).toMatchObject({ playbackState: 'paused' });
  });

  test('a second station stops the first at once and plays after its own wait, under the second title', async ({ home }) => {
    const [first, second] = await openStations(home);

    await home.playButton(first!.titulo).click();
    await home.closeAd.click();
    await expect.poll(() => playedFor(home)).toBeGreaterThan(0.3);

    await home.playButton(second!.titulo).click();
    // Checked without polling: the first station must already be paused when the click returns,
    // and a count of 1 shows that the second has no audio element yet.
    expect(await home.radioAudio()).toMatchObject({ count: 1, paused: true });
    await expect(home.wait).toContainText('Aguardando Anuncio');
    // radioAudio describes the latest element made, so a count of 2 means that the source read
    // here is the second station's.
    await expect.poll(() => home.radioAudio()).toMatchObject({ count: 2, src: second!.url });
    await expect.poll(() => playedFor(home)).toBeGreaterThan(0.3);
    expect(await mediaSession(home)).toMatchObject({ title: second!.titulo, playbackState: 'playing' });
    // The first station's advert was the one prepared; this start has none to show.
    await expect(home.interstitial).toHaveCount(0);
  });

  test('a station whose stream does not answer says so, in its entry and in an alert', async ({ home, page }) => {
    await catalogue(page, {
      radios: {
        json: {
          success: 1,
          data: stations([
            ['Radio Muda', 'Sin señal'],
            ['Radio Viva', 'Pop'],
          ]),
        },
      },
    });
    // Covers both made-up stations, since stations() gives them addresses on this one host. It is
    // set before the app opens, like the catalogue.
    await page.route('https://radio.example.test/**', (route) => route.abort('connectionrefused'));
    await home.open(apps.main);
    await home.showTab('Radios');

    await home.playButton('Radio Muda').click();
    await home.closeAd.click();
    await expect(home.alertText).toHaveText(
      'No se pudo reproducir la emisora Radio Muda. Puede que no esté emitiendo ahora: pruebe de nuevo más tarde.',
    );
    await home.dismissAlert();
    await expect(home.stationState('Radio Muda')).toHaveText('No se pudo reproducir');
    await expect(home.stationState('Radio Viva')).toHaveCount(0);

    // A pause clears the mark; the failed stream says nothing more.
    await home.pauseButton('Radio Viva').click();
    await expect(home.stationState('Radio Muda')).toHaveCount(0);
    await expect(home.alert).toHaveCount(0);
  });
});
