/*
 * Tests what surrounds the app's content: the header, tabs and menu, the page's meta tags and
 * content policy, sharing, deep links and another edition. Listeners and browser stubs go in
 * before the app is opened, because they must catch or shape what it does while loading. Deep
 * links are followed by changing location.hash in the running page, which keeps the document and
 * its listeners alive.
 */
import { apps, expect, test } from './support/fixtures';

test.describe('the shell and the home screen frame', () => {
  test('shows the edition in the header, the tabs of the platform, and the menu', async ({ home }, info) => {
    await home.open(apps.main);
    await expect(home.page).toHaveTitle('VELTORA');
    await expect(home.title).toHaveText('Ondavia');
    // The fourth tab is Configuración, present on Android only.
    await expect(home.tabs).toHaveCount(info.project.name === 'android' ? 4 : 3);
    await home.openMenu();
    await expect(home.menu.locator('ion-item')).toHaveText(['TV', 'Salir']);
  });

  test('is an English page fixed at the device width, with no zoom, number detection or tap highlight, and scripts and styles from the app only', async ({
    home,
    page,
    errors,
  }) => {
    await home.open(apps.main);
    const shell = await page.evaluate(() => {
      // A missing tag gives an empty string, so it fails the comparison below instead of throwing
      // here.
      const meta = (name: string) => document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? '';
      // Turns "width=device-width, user-scalable=no" into { width: 'device-width',
      // 'user-scalable': 'no' }, so the order and spacing of the pairs do not matter.
      const pairs = (text: string) => Object.fromEntries(text.split(',').map((pair) => pair.split('=').map((part) => part.trim())));
      return {
        lang: document.documentElement.lang,
        dir: document.documentElement.dir,
        viewport: pairs(meta('viewport')),
        formatDetection: meta('format-detection'),
        tapHighlight: meta('msapplication-tap-highlight'),
      };
    });
    expect(shell).toEqual({
      lang: 'en',
      dir: 'ltr',
      viewport: {
        'viewport-fit': 'cover',
        width: 'device-width',
        'initial-scale': '1.0',
        'minimum-scale': '1.0',
        'maximum-scale': '1.0',
        'user-scalable': 'no',
      },
      formatDetection: 'telephone=no',
      tapHighlight: 'no',
    });

    // What the page's policy refuses, tried from inside the page: nothing here is fetched.
    errors.allow(/violates the following Content Security Policy directive/);
    const refused = await page.evaluate(async () => {
      const seen: string[] = [];
      // Listens before any element is inserted, and notes the directive with the address it
      // refused.
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
      const other = 'http://192.0.2.1:9';
      const script = Object.assign(document.createElement('script'), { src: `${other}/x.js` });
      const style = Object.assign(document.createElement('link'), { rel: 'stylesheet', href: `${other}/x.css` });
      // Tried like the other two but absent from the expected list: the check is that only the
      // script and the style are reported.
      const picture = Object.assign(document.createElement('img'), { src: `${other}/x.png` });
      document.head.append(script, style);
      document.body.append(picture);
      // Violation events arrive after the insertion, so a timer turn and a frame pass before the
      // list is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await new Promise((resolve) => requestAnimationFrame(resolve));
      script.remove();
      style.remove();
      picture.remove();
      // The page's own policy and the server's header each report a refusal.
      return [...new Set(seen)].sort();
    });
    expect(refused).toEqual(['script-src-elem http://192.0.2.1:9/x.js', 'style-src-elem http://192.0.2.1:9/x.css']);
  });

  test('"TV" builds a new home screen that starts over and asks for the catalogue again', async ({ home, page }) => {
    const asked: string[] = [];
    // Attached before the app opens, so the start's own request is the first one counted and the
    // one after "TV" the second.
    page.on('request', (r) => r.url().includes('getCanales/') && asked.push(r.url()));
    await home.open(apps.main);
    // Leaves the first tab on purpose: finding Canales checked at the end then shows that the
    // screen started over.
    await home.showTab('Radios');
    await expect.poll(() => asked.length).toBe(1);
    // A handle stays bound to this very element, while a locator would look again and find the new
    // screen.
    const first = await home.screen.elementHandle();
    await home.openMenu();
    await home.menuItem('TV').click();
    await expect(home.menu).not.toBeVisible();
    await expect.poll(() => asked.length).toBe(2);
    // The new screen replaces the old one once it is whole.
    await expect(home.screen).toHaveCount(1);
    expect(await home.screen.evaluate((el, old) => el === old, first)).toBe(false);
    await expect(home.tab('Canales')).toHaveClass(/segment-button-checked/);
  });

  test('shares the download link under the app name, with no message and no file', async ({ home, page }) => {
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      // An own property on navigator hides the built-in method. The stub records the data, then
      // returns a resolved promise as a completed share would.
      Object.defineProperty(navigator, 'share', { value: (data: unknown) => (shared.push(data), Promise.resolve()) });
      Object.defineProperty(navigator, 'canShare', { value: () => true });
    });
    await home.open(apps.main);
    await home.shareButton.click();
    const shared = await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
    // toEqual passes over keys that are undefined, but a text or files entry with a value would
    // fail here.
    expect(shared).toEqual([{ title: 'Ondavia', url: apps.main + 'descarga/QM' }]);
  });

  test('where the browser has no share sheet, the notice that the link was copied sits above the advert banner', async ({ home, page }) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(apps.main).origin });
    // Hides the built-in share before the app loads, so the app finds none and copies the link
    // instead.
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await home.open(apps.main);
    await expect(home.banner).toBeVisible();
    await home.shareButton.click();
    const notice = page.getByRole('status').filter({ hasText: `Enlace copiado: ${apps.main}descarga/QM` });
    await expect(notice).toBeVisible();
    const [shown, banner] = [await notice.boundingBox(), await home.banner.boundingBox()];
    // y grows downwards: a notice at 600 with height 40 ends at 640, so the banner must start at
    // 640 or lower. Both were awaited as visible, since boundingBox gives null for an element that
    // is not.
    expect(shown!.y + shown!.height).toBeLessThanOrEqual(banner!.y);
  });

  test('"Salir" closes the app the way a browser allows', async ({ home, page }) => {
    await home.open(apps.main);
    await home.openMenu();
    await home.menuItem('Salir').click();
    await expect(page.getByRole('dialog', { name: 'Aplicación cerrada' })).toBeVisible();
  });
});

test.describe('deep links', () => {
  test('"perfil" shows its header over an empty screen, logs once and asks nothing', async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    const api: string[] = [];
    page.on('request', (r) => {
      // Only data requests count; the scripts and styles that the page loads are left out.
      if (r.resourceType() === 'fetch' || r.resourceType() === 'xhr') api.push(r.url());
    });
    await page.goto(apps.main + '#/perfil');
    const perfil = page.locator('page-perfil');
    await expect(perfil.locator('ion-title')).toHaveText('perfil');
    await expect(perfil.locator('ion-content')).toHaveText('');
    await expect(perfil.locator('ion-menu-button')).toHaveCount(0);
    await expect(page.locator('page-home')).toHaveCount(0);
    // Once a later screen has come up, the profile has had every chance to log or ask again.
    await page.evaluate(() => (location.hash = '#/login'));
    await expect(page.locator('page-login')).toBeVisible();
    expect(logs.filter((l) => l === 'ionViewDidLoad PerfilPage')).toHaveLength(1);
    expect(api).toEqual([]);
  });

  test('"perfil" comes as a chunk of its own', async ({ page }) => {
    // At a plain start the profile's code is not loaded: it comes in the script
    // that following the link asks for, and in no script of the start.
    const scripts = new Map<string, { atStart: boolean; body: Promise<string> }>();
    let started = false;
    page.on('response', (r) => {
      // The body is read as soon as the response comes and awaited later. One that cannot be read
      // becomes an empty string, so it counts as not holding the profile.
      if (r.request().resourceType() === 'script') scripts.set(r.url(), { atStart: !started, body: r.text().catch(() => '') });
    });
    await page.goto(apps.main);
    await page.locator('page-home').waitFor();
    // Set only once the home screen is up: scripts answered before this are marked as part of the
    // start, later ones are not.
    started = true;
    await page.evaluate(() => (location.hash = '#/perfil'));
    await expect(page.locator('page-perfil')).toBeVisible();
    const holding: [string, boolean][] = [];
    for (const [url, { atStart, body }] of scripts) if ((await body).includes('ionViewDidLoad PerfilPage')) holding.push([url, atStart]);
    // Exactly one script may hold the text, and it must have come after the start; a second copy
    // or an early load fails.
    expect(holding, 'the one script with the profile, and whether the start loaded it').toEqual([[expect.any(String), false]]);
  });

  test('a link typed while the app runs replaces the screen, and the menu goes home', async ({ home, page }) => {
    await home.open(apps.main);
    await page.evaluate(() => (location.hash = '#/perfil'));
    await expect(page.locator('page-perfil')).toBeVisible();
    await page.evaluate(() => (location.hash = '#/'));
    await expect(home.title).toHaveText('Ondavia');
    await expect(page.locator('page-perfil')).toHaveCount(0);
  });
});

test.describe('other editions', () => {
  test('QP is Pemtaro, in Portuguese', async ({ home }, info) => {
    test.skip(info.project.name !== 'android', 'the settings tab is on Android only');
    await home.open(apps.qp);
    await expect(home.title).toHaveText('Pemtaro');
    // The tabs are still found by their Spanish names in this edition; the heading and the search
    // hint are in Portuguese.
    await home.showTab('Configuración');
    await expect(home.screen.locator('h2')).toHaveText('configurações');
    await home.showTab('Canales');
    await expect(home.channelSearch).toHaveAttribute('placeholder', 'Pesquisa Canais');
  });
});
