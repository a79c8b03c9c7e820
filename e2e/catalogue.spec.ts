/*
 * Checks in a browser how the app loads, stores, draws, searches and illustrates its channel,
 * station and information lists. Replies are set with catalogue or answer before home.open,
 * because the lists are requested as the page loads; the tests that set none run on the demo data.
 * Cache tests either start the app twice, replacing the routes in between, or fill the store with
 * seedStore first, so that what appears offline must come from storage. The search tests share a
 * beforeEach that loads seven channels, and two of them drop it with unrouteAll to bring their own
 * lists.
 */
import { answer, catalogue, channels, stations } from './support/backend';
import { apps, expect, seedStore, storeValues, test } from './support/fixtures';

/**
 * Three entries stay below the 24 tiles of a first page, so a count of 3 means the whole list is
 * drawn.
 */
const CANALES = channels([
  ['Norte TV', 'Noticias del NORTE'],
  ['Canal Sur', 'deportes y noticias'],
  ['Música Uno', 'Música en vivo'],
]);
const RADIOS = stations([
  ['Radio Uno', 'Clásica'],
  ['Radio Dos', 'Rock y pop'],
]);
const INFO = [{ titulo: 'Quiénes somos', descripcion: 'Una app de TV' }];

test.describe('the catalogue and its cache', () => {
  test('a first start asks for the channel list once, as the page loads, and shows its tiles with their pictures', async ({
    home,
    page,
  }, info) => {
    const sent: string[] = [];
    // Listening starts before home.open so that no early request is missed. The pathname keeps the
    // part after the semicolon, which the check on the platform name below relies on.
    page.on('request', (r) => sent.push(new URL(r.url()).pathname));
    // Who asked: the script at the top of the request's stack.
    const cdp = await page.context().newCDPSession(page);
    // The session reports no network events until this is sent, so it has to come before the page
    // opens. CDP sessions exist in Chromium browsers only.
    await cdp.send('Network.enable');
    const askedBy: string[] = [];
    cdp.on('Network.requestWillBeSent', (e) => {
      // A request made without a script has no stack. The initiator's type is recorded instead, so
      // the comparison below fails with a readable value.
      if (e.request.url.includes('/getCanales/')) askedBy.push(e.initiator.stack?.callFrames[0]?.url ?? e.initiator.type);
    });
    await home.open(apps.main);
    await expect(home.tiles.first()).toBeVisible();
    // The stations are asked for right after the channels, by the app itself: by now it has asked all it would.
    await home.showTab('Radios');
    await expect(home.stations.first()).toBeVisible();
    // The filter keeps duplicates, so a second request for the channels would make the array
    // longer and fail the comparison.
    expect(sent.filter((path) => path.includes('/getCanales/'))).toEqual([
      `/getCanales/QM;${info.project.name === 'iphone' ? 'IOS' : 'ANDROID'}`,
    ]);
    // By the page's own script, not by the app's code.
    expect(askedBy).toEqual([apps.main]);
    await home.showTab('Canales');
    // The polled value is false until the picture has loaded with a real width, and its address
    // after that, so one check covers both the loading and the source.
    await expect
      .poll(() =>
        home.tiles
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src),
      )
      .toMatch(/\/files\/1\/canal-es-[\w-]+\.svg$/);
  });

  test('a first start without a backend shows three empty lists and no message', async ({ home, page }) => {
    // The clock has to be in place before the app sets its timers, or runFor below could not fire
    // them.
    await page.clock.install();
    await catalogue(page, { canales: 'offline', radios: 'offline', informacion: 'offline' });
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
    await home.open(apps.main);
    await expect(home.channelSearch).toBeVisible();
    // Empty lists look the same before and after the replies. Waiting for three failed requests
    // keeps the zero counts below from passing too early.
    await expect.poll(() => failed.filter((path) => /\/get(Canales|Radios|Informacion)\//.test(path)).length).toBe(3);
    // Past the first filtering, which shows whatever the lists hold by then.
    await page.clock.runFor(2500);
    await expect(home.tiles).toHaveCount(0);
    await home.showTab('Radios');
    await expect(home.stations).toHaveCount(0);
    await home.showTab('Información y contacto');
    await expect(home.screen.locator('h2')).toHaveCount(0);
    // This heading needs no backend data and shows that the tab itself was drawn, so the missing
    // h2 elements mean an empty list and not an empty screen.
    await expect(home.screen.getByRole('heading', { name: 'Contactenos' })).toBeVisible();
    // By now every failure has had its turn, and none raised a message.
    await expect(home.alert).toHaveCount(0);
  });

  // The three cases fail at different stages: no response, a response with an error status, and a
  // good status whose body cannot be parsed.
  for (const failure of [
    { name: 'no connection', reply: 'offline' as const },
    { name: 'a 500', reply: { status: 500, json: { success: 0 } } },
    { name: 'a body that is not JSON', reply: { text: '<html>oops</html>' } },
  ]) {
    test(`a later start with ${failure.name} shows the last lists that arrived`, async ({ home, page }) => {
      await catalogue(page, {
        canales: { json: { data: CANALES } },
        radios: { json: { data: RADIOS } },
        informacion: { json: { data: INFO } },
      });
      await home.open(apps.main);
      await expect(home.tiles).toHaveCount(3);
      // The next start can only show what this one has stored, so the write must be seen before
      // the page is opened again.
      await expect.poll(async () => (await storeValues(page))['informacion']).toEqual(INFO);

      // Removes the page's routes from the first start, so that none of the good replies can
      // answer the second.
      await page.unrouteAll();
      await catalogue(page, { canales: failure.reply, radios: failure.reply, informacion: failure.reply });
      await home.open(apps.main);
      await expect(home.tiles).toHaveCount(3);
      await expect.poll(() => home.tileTitles()).toEqual(['Norte TV', 'Canal Sur', 'Música Uno']);
      await home.showTab('Radios');
      await expect.poll(() => home.stationTitles()).toEqual(['Radio Uno', 'Radio Dos']);
      await home.showTab('Información y contacto');
      await expect(home.screen.locator('h2')).toHaveText(['Quiénes somos']);
    });
  }

  test('an empty channel list empties the grid and is stored; no data stores an empty value', async ({ home, page }) => {
    await catalogue(page, { canales: { json: { data: CANALES } }, radios: { json: { data: RADIOS } } });
    await home.open(apps.main);
    await expect(home.tiles).toHaveCount(3);
    await page.unrouteAll();
    // The two replies differ on purpose: the channels carry an empty data array, the stations
    // carry no data at all.
    await catalogue(page, { canales: { json: { success: 1, data: [] } }, radios: { json: { success: 1 } } });
    await home.open(apps.main);
    await expect(home.tiles).toHaveCount(0);
    await expect.poll(async () => (await storeValues(page))['canales']).toEqual([]);
    // The engine keeps an empty value as a key without a value.
    await expect.poll(async () => Object.entries(await storeValues(page)).find(([k]) => k === 'radios')).toEqual(['radios', undefined]);
  });

  test('a station failure beside a channel success shows new channels and the stored stations', async ({ home, page }) => {
    await catalogue(page, { canales: { json: { data: CANALES } }, radios: { json: { data: RADIOS } } });
    await home.open(apps.main);
    await expect(home.tiles).toHaveCount(3);
    await expect.poll(async () => (await storeValues(page))['radios']).toEqual(RADIOS);
    await page.unrouteAll();
    // One channel instead of the stored three makes the source visible: a count of 1 can only come
    // from the new reply.
    await catalogue(page, { canales: { json: { data: CANALES.slice(0, 1) } }, radios: 'offline' });
    await home.open(apps.main);
    await expect(home.tiles).toHaveCount(1);
    await home.showTab('Radios');
    await expect.poll(() => home.stationTitles()).toEqual(['Radio Uno', 'Radio Dos']);
  });

  test('a long stored list is drawn a page at a time: 24 tiles, and 24 more once the end of the grid comes near', async ({
    home,
    page,
  }) => {
    // Sixty channels leave a remainder after two pages of 24, so the 48 expected below is a page
    // limit and not the end of the list.
    const many = channels(Array.from({ length: 60 }, (_, i): [string, string] => [`Canal ${i + 1}`, `Señal ${i + 1}`]));
    await seedStore(page, apps.main, { canales: many });
    await catalogue(page, { canales: 'offline', radios: 'offline', informacion: 'offline' });
    await home.open(apps.main);
    await expect(home.tiles).toHaveCount(24);
    // Frames go by with the end of the grid far below the screen: the page stays as it is.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))));
    await expect(home.tiles).toHaveCount(24);
    await home.tiles.last().scrollIntoViewIfNeeded();
    await expect(home.tiles).toHaveCount(48);
    // Tiles 23 to 26 lie on both sides of the page border at 24, so a gap or a repeat where the
    // second page joins would show here.
    expect((await home.tileTitles()).slice(22, 26)).toEqual(['Canal 23', 'Canal 24', 'Canal 25', 'Canal 26']);
  });

  test('a large list is stored with its first page; the next start shows its first tiles and a search finds a channel far down it', async ({
    home,
    page,
  }) => {
    const many = channels(Array.from({ length: 20_000 }, (_, i): [string, string] => [`Canal ${i + 1}`, `Señal ${i + 1}`]));
    // Index 19,990 holds "Canal 19991", because the titles count from 1. No other description
    // contains "del fondo", so the search has exactly one match.
    many[19_990].descripcion = 'Documentales del fondo';
    await catalogue(page, { canales: { json: { data: many } }, radios: { json: { data: RADIOS } } });
    await home.open(apps.main);
    await expect(home.tiles).toHaveCount(24);
    // The first page has its own key in the store. The key may not exist yet when polling begins,
    // hence the optional call to map.
    await expect
      .poll(async () => ((await storeValues(page))['primeros_canales'] as { titulo: string }[] | undefined)?.map((c) => c.titulo))
      .toEqual(Array.from({ length: 24 }, (_, i) => `Canal ${i + 1}`));
    // Read once without polling, so this relies on the full list being in the store by the time
    // the first page is.
    expect(((await storeValues(page))['canales'] as unknown[]).length).toBe(20_000);

    await page.unrouteAll();
    await catalogue(page, { canales: 'offline', radios: 'offline', informacion: 'offline' });
    await home.open(apps.main);
    await expect(home.tiles).toHaveCount(24);
    expect((await home.tileTitles()).slice(0, 3)).toEqual(['Canal 1', 'Canal 2', 'Canal 3']);
    // The match lies far outside the 24 stored first tiles, so finding it takes the full stored
    // list.
    await home.searchChannels('del fondo');
    await expect.poll(() => home.tileTitles()).toEqual(['Canal 19991']);
    await home.showTab('Radios');
    await expect.poll(() => home.stationTitles()).toEqual(['Radio Uno', 'Radio Dos']);
  });

  test('the demo catalogue shows a grid with pictures and a station list', async ({ home }) => {
    await home.open(apps.main);
    await expect(home.tiles.first()).toBeVisible();
    // count() reads the page once and does not wait, which is why the first tile is awaited
    // beforehand.
    expect(await home.tiles.count()).toBeGreaterThanOrEqual(24);
    const firstPicture = home.tiles.first().locator('img');
    await expect(firstPicture).toHaveJSProperty('complete', true);
    // A broken picture also reports complete as true; only a width above zero shows that it was
    // decoded.
    expect(await firstPicture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await home.showTab('Radios');
    await expect(home.stations.first()).toBeVisible();
    expect(await home.stations.count()).toBeGreaterThanOrEqual(12);
  });
});

test.describe('search', () => {
  // The descriptions come in groups that differ in case or accents, and the words searched for
  // there do not occur in the titles.
  const SEVEN = channels([
    ['Uno', 'Noticias de la mañana'],
    ['Dos', 'NOTICIAS deportivas'],
    ['Tres', 'Cine clásico'],
    ['Cuatro', 'cine de autor'],
    ['Cinco', 'Música'],
    ['Seis', 'musica urbana'],
    ['Siete', 'Documentales de televisión'],
  ]);

  test.beforeEach(async ({ home, page }) => {
    await catalogue(page, { canales: { json: { data: SEVEN } }, radios: { json: { data: RADIOS } } });
    await home.open(apps.main);
    // Waiting for all seven tiles gives each test a loaded list, so a later change in the count
    // comes from the test's own step.
    await expect(home.tiles).toHaveCount(7);
  });

  test('seven channels make three full rows and one tile at the left', async ({ home }) => {
    // All positions are read in one call, so they belong to the same layout. Rounding keeps
    // fractions of a pixel from splitting one row or column into two.
    const boxes = await home.tiles.evaluateAll((tiles) =>
      tiles.map((t) => t.getBoundingClientRect()).map((r) => [Math.round(r.left), Math.round(r.top)]),
    );
    const rows = [...new Set(boxes.map(([, top]) => top))];
    // Seven tiles in two columns fill three rows and start a fourth.
    expect(rows).toHaveLength(4);
    // The numeric comparison matters because the default sort compares numbers as text, which
    // would put 100 before 20.
    const lefts = [...new Set(boxes.map(([left]) => left))].sort((a, b) => a - b);
    expect(lefts).toHaveLength(2);
    expect(boxes[6][0]).toBe(lefts[0]);
  });

  test('each picture is drawn at 230 by 150 where two tiles fit side by side, and scaled down whole where they do not', async ({
    home,
    page,
  }) => {
    const drawn = () =>
      home.tiles
        .first()
        .locator('img')
        .evaluate((img) => {
          const { width, height } = img.getBoundingClientRect();
          return { width, height };
        });
    const onPhone = await drawn();
    expect(onPhone.width).toBeLessThan(230);
    // The ratio is about 1.53, and one digit of precision accepts a difference below 0.05. A
    // picture 184 wide should thus be about 120 high.
    expect(onPhone.width / onPhone.height).toBeCloseTo(230 / 150, 1);

    await page.setViewportSize({ width: 800, height: 900 });
    await expect.poll(drawn).toEqual({ width: 230, height: 150 });
  });

  // "TELEVISION" differs from its description in both case and accent. "Siete" occurs only in a
  // title and finds nothing, which shows that titles are not searched.
  for (const [term, expected] of [
    ['NOTICIAS', ['Uno', 'Dos']],
    ['noticias', ['Uno', 'Dos']],
    ['cine', ['Tres', 'Cuatro']],
    // Accents count as little as case: a phone's keyboard makes them slow to type.
    ['música', ['Cinco', 'Seis']],
    ['musica', ['Cinco', 'Seis']],
    ['TELEVISION', ['Siete']],
    ['Siete', []],
  ] as [string, string[]][]) {
    test(`"${term}" finds ${JSON.stringify(expected)} by description`, async ({ home }) => {
      await home.searchChannels(term);
      // The grid starts with seven tiles, so even the case that expects an empty list cannot pass
      // before the search has taken effect.
      await expect.poll(() => home.tileTitles()).toEqual(expected);
    });
  }

  test('deleting the text shows the whole list in the backend order, and the search survives a tab switch', async ({ home }) => {
    await home.searchChannels('cine');
    await expect(home.tiles).toHaveCount(2);
    await home.showTab('Radios');
    await home.showTab('Canales');
    await expect(home.channelSearch).toHaveValue('cine');
    await expect(home.tiles).toHaveCount(2);
    await home.searchChannels('');
    await expect.poll(() => home.tileTitles()).toEqual(['Uno', 'Dos', 'Tres', 'Cuatro', 'Cinco', 'Seis', 'Siete']);
  });

  test('a tile keeps its element and picture while its channel stays: through a new copy of the list and a search', async ({
    home,
    page,
  }) => {
    await page.unrouteAll();
    await seedStore(page, apps.main, { canales: SEVEN });
    await catalogue(page, { radios: { json: { data: RADIOS } } });
    // The Promise constructor runs its callback at once, so release already holds the real
    // resolver when it is called below. The empty function only gives the variable a first value.
    let release = (): void => undefined;
    const held = new Promise<void>((done) => (release = done));
    // The backend's copy, one channel longer, comes once the stored tiles are marked.
    const answerCopy = [...SEVEN, ...channels([['Ocho', 'Noticias de la noche']]).map((c) => ({ ...c, id: 8 }))];
    // Playwright tries the newest matching route first, so this one takes the channel request even
    // if catalogue has set a route for it.
    await page.route(
      (url) => url.pathname.includes('/getCanales/'),
      async (route) => {
        await held;
        await route.fulfill({ json: { data: answerCopy }, headers: { 'access-control-allow-origin': '*' } });
      },
    );
    await home.open(apps.main);
    await expect(home.tiles).toHaveCount(7);
    // The mark lives on the img element itself. A tile that is drawn anew gets an element without
    // it, which is how a replacement shows.
    await home.tiles.locator('img').evaluateAll((pictures) => pictures.forEach((p) => p.setAttribute('data-seen', '')));
    const kept = () => home.tiles.evaluateAll((tiles) => tiles.map((t) => t.querySelector('img')?.hasAttribute('data-seen') ?? false));
    release();
    await expect(home.tiles).toHaveCount(8);
    expect(await kept()).toEqual([true, true, true, true, true, true, true, false]);
    await home.searchChannels('noticias');
    await expect.poll(() => home.tileTitles()).toEqual(['Uno', 'Dos', 'Ocho']);
    // "Ocho" arrived after the marking and never had the mark, so its false is expected; the first
    // two must still have theirs.
    expect(await kept()).toEqual([true, true, false]);
  });

  test('titles and descriptions are plain text', async ({ home, page }) => {
    await page.unrouteAll();
    await catalogue(page, {
      canales: { json: { data: channels([['<img src=x onerror="window.hacked=1">', '<b>negrita</b>']]) } },
      radios: { json: { data: stations([['<script>window.hacked=2</script>', '<i>x</i>']]) } },
    });
    await home.open(apps.main);
    // Parsed as markup, the title would become an img element and leave the heading without this
    // text.
    await expect(home.tiles.locator('h4')).toHaveText('<img src=x onerror="window.hacked=1">');
    await home.showTab('Radios');
    await expect(home.stations.locator('p')).toHaveText('<i>x</i>');
    // The picture's error handler would leave 1 here and the script 2, so undefined means that
    // neither ran.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });
});

test.describe('pictures', () => {
  // A demo picture the server has, one it has not, one the network never delivers, and none at all.
  const PICTURES: [string, string, 'picture' | 'placeholder'][] = [
    ['Con foto', 'canal-es-agro-campo.svg', 'picture'],
    ['Foto borrada', 'borrada.png', 'placeholder'],
    ['Sin red', 'sin-red.png', 'placeholder'],
    ['Sin foto', '', 'placeholder'],
  ];
  // Rows are matched by position, so a list longer than PICTURES would fail on the missing row.
  const withPictures = <T extends { imagen: string }>(list: T[]) => list.map((e, i) => ({ ...e, imagen: PICTURES[i][1] }));
  const titles = PICTURES.map(([title]) => [title, 'x'] as [string, string]);

  test('a picture that is missing or does not load shows the placeholder, on the tiles and on the stations', async ({ home, page }) => {
    await catalogue(page, {
      canales: { json: { data: withPictures(channels(titles)) } },
      radios: { json: { data: withPictures(stations(titles)) } },
    });
    // Only this file is cut off from the network. The request for borrada.png still reaches the
    // server, which keeps the two kinds of failure apart.
    await answer(page, '/files/1/sin-red.png', 'offline');
    await home.open(apps.main);
    const pictures = async () =>
      (await home.screen.locator('.tile img, ion-avatar img').evaluateAll((imgs) =>
        imgs.map((img) => {
          const i = img as HTMLImageElement;
          // Loaded and drawn: a broken picture has no size of its own.
          const drawn = i.complete && i.naturalWidth > 0;
          // The order of the tests matters: a picture that is not drawn counts as broken whatever
          // its address is. A drawn one with a data: address is the placeholder, and any other is
          // the real picture.
          return [i.alt, !drawn ? 'broken' : i.src.startsWith('data:') ? 'placeholder' : 'picture'];
        }),
      )) as [string, string][];
    const expected = PICTURES.map(([title, , shows]) => [title, shows]);
    await expect(home.tiles).toHaveCount(PICTURES.length);
    // A picture can count as broken until it has loaded or the placeholder has replaced it, so the
    // result is polled until it settles.
    await expect.poll(pictures).toEqual(expected);
    await home.showTab('Radios');
    await expect(home.stations).toHaveCount(PICTURES.length);
    await expect.poll(pictures).toEqual(expected);
  });
});
