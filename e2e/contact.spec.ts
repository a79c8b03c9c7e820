/*
 * Drives the contact form of the app's information tab, from typing through the request and the
 * wait box to the alert and the tab shown afterwards. Some tests let the comment reach the
 * reference server and inspect the request; others put a canned answer in its place to see how the
 * app reacts. Stubs have to be in place before the page opens or the comment is sent. The last
 * part measures the fields as drawn, with a function that runs inside the browser.
 */
import type { Request } from '@playwright/test';
import { answer, catalogue, type Answer } from './support/backend';
import { apps, expect, test } from './support/fixtures';
import type { HomeScreen } from './pages/home.screen';

/**
 * Expected when there is no connection, and when a failure's body is not JSON or has no success
 * field.
 */
const NOT_SENT = 'No se pudo enviar el comentario. Revise su conexión e inténtelo de nuevo.';
/**
 * The line break in the comment checks that several lines survive both the form and the request.
 */
const TYPED = { nombre: 'Ana Pérez', email: 'ana@correo.test', comentario: 'La señal se corta\na las nueve' };

/**
 * Checking the method leaves out a CORS preflight to the same address, which is an OPTIONS request
 * and has no comment in it.
 */
const isContact = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/contacto');

/**
 * Loads the app from the start, so a stub for the catalogue must be registered before this call.
 */
async function openContact(home: HomeScreen): Promise<void> {
  await home.open(apps.main);
  await home.showTab('Información y contacto');
  await expect(home.enviar).toBeVisible();
}

async function typeComment(home: HomeScreen): Promise<void> {
  await home.contactNombre.fill(TYPED.nombre);
  await home.contactCorreo.fill(TYPED.email);
  await home.contactComentario.fill(TYPED.comentario);
}

async function expectForm(home: HomeScreen, values: { nombre: string; email: string; comentario: string }): Promise<void> {
  await expect(home.contactNombre).toHaveValue(values.nombre);
  await expect(home.contactCorreo).toHaveValue(values.email);
  await expect(home.contactComentario).toHaveValue(values.comentario);
}

test.describe('sending a comment to the reference server', () => {
  test('"Enviar" with nothing typed still sends the app name alone, and counts as sent', async ({ home, page }) => {
    await openContact(home);
    // Waiting starts before the click, because a request sent before the listener exists would be
    // missed.
    const sent = page.waitForRequest(isContact);
    await home.enviar.click();
    const request = await sent;
    // Fields never typed in are left out, not sent empty.
    expect(request.postDataJSON()).toStrictEqual({ comentario: ' - Ondavia' });
    expect((await request.response())?.status()).toBe(200);
    await expect(home.alertText).toHaveText('Comentario Enviado');
    await expect(home.alertTitle).toHaveText('Ondavia');
    await home.dismissAlert();
    await expect(home.wait).toHaveCount(0);
    await expect(home.tab('Canales')).toHaveClass(/segment-button-checked/);
    await expect(home.channelSearch).toBeVisible();
  });

  test('a name typed and cleared goes as empty text; the comment carries the app name', async ({ home, page }) => {
    await openContact(home);
    // Typing and clearing leaves the field holding empty text, which is sent as "", unlike an
    // untouched field, which is left out of the body.
    await home.contactNombre.fill('Ana');
    await home.clearNombre.click();
    await expect(home.contactNombre).toHaveValue('');
    await home.contactCorreo.fill(TYPED.email);
    await home.contactComentario.fill(TYPED.comentario);
    const sent = page.waitForRequest(isContact);
    await home.enviar.click();
    expect((await sent).postDataJSON()).toStrictEqual({
      nombre: '',
      email: TYPED.email,
      comentario: TYPED.comentario + ' - Ondavia',
    });
    await expect(home.alertText).toHaveText('Comentario Enviado');
    await home.dismissAlert();

    // A completed send empties the fields, and an emptied field goes as empty text too.
    await home.showTab('Información y contacto');
    await expectForm(home, { nombre: '', email: '', comentario: '' });
    const again = page.waitForRequest(isContact);
    await home.enviar.click();
    expect((await again).postDataJSON()).toStrictEqual({ nombre: '', email: '', comentario: ' - Ondavia' });
    await home.dismissAlert();
  });
});

test.describe('what the user sees of each answer', () => {
  // A 2xx status or a success of 1 is each enough to count as sent: success 0 still passes with a
  // 2xx, and a 500 passes with '1'. Otherwise the server's message is shown only alongside success
  // 0; the 500 with just "roto" gets the general text.
  const cases: { name: string; reply: Answer; sent: boolean; text: string }[] = [
    { name: 'a 2xx whose success is 0', reply: { json: { success: 0, message: 'ignorado' } }, sent: true, text: 'Comentario Enviado' },
    {
      name: 'a refusal with success 0',
      reply: { status: 400, json: { success: 0, message: 'El comentario es demasiado largo' } },
      sent: false,
      text: 'El comentario es demasiado largo',
    },
    { name: 'a failure whose success is 1', reply: { status: 500, json: { success: '1' } }, sent: true, text: 'Comentario Enviado' },
    { name: 'no connection', reply: 'offline', sent: false, text: NOT_SENT },
    { name: 'a failure whose body is not JSON', reply: { status: 502, text: '<html>Bad gateway</html>' }, sent: false, text: NOT_SENT },
    { name: 'a failure without success', reply: { status: 500, json: { message: 'roto' } }, sent: false, text: NOT_SENT },
  ];

  for (const c of cases) {
    test(`${c.name} ${c.sent ? 'counts as sent' : 'keeps the form and the tab'}`, async ({ home, page }) => {
      await answer(page, '/contacto', c.reply);
      await openContact(home);
      await typeComment(home);
      await home.enviar.click();
      await expect(home.alertText).toHaveText(c.text);
      await home.dismissAlert();
      await expect(home.wait).toHaveCount(0);
      if (c.sent) {
        // A sent comment moves the user to the channels, so the test has to go back to see that
        // the form was emptied.
        await expect(home.tab('Canales')).toHaveClass(/segment-button-checked/);
        await home.showTab('Información y contacto');
        await expectForm(home, { nombre: '', email: '', comentario: '' });
      } else {
        await expect(home.tab('Información y contacto')).toHaveClass(/segment-button-checked/);
        await expectForm(home, TYPED);
      }
    });
  }
});

test.describe('after the answer', () => {
  // ion-content scrolls an inner element that it hands out asynchronously, so the position is read
  // from that element and not from the host.
  const contentScroll = (home: HomeScreen) =>
    home.screen
      .locator('ion-content')
      .evaluate(async (c) => (await (c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);

  test('a sent comment brings the channel tab back at its top, its search bar in view', async ({ home, page }) => {
    // Enough entries above the form that reaching "Enviar" scrolls the tab.
    const entries = Array.from({ length: 12 }, (_, i) => ({ titulo: `Aviso ${i + 1}`, descripcion: 'Un texto que ocupa sitio.' }));
    await catalogue(page, { informacion: { json: { data: entries } } });
    await openContact(home);
    // Nothing typed: a field's focus would scroll the tab on a timeline of its own.
    await home.enviar.scrollIntoViewIfNeeded();
    // Without a scrolled tab to begin with, finding position 0 at the end would prove nothing.
    expect(await contentScroll(home), 'the tab scrolled to reach "Enviar"').toBeGreaterThan(0);
    await home.enviar.click();
    await expect(home.alertText).toHaveText('Comentario Enviado');
    await home.dismissAlert();
    await expect(home.tab('Canales')).toHaveClass(/segment-button-checked/);
    await expect(home.tiles.first()).toBeVisible();
    // Polled, because the tab may still be settling when the first channel appears.
    await expect.poll(() => contentScroll(home)).toBe(0);
    await expect(home.channelSearch).toBeInViewport();
  });

  for (const c of [
    { name: 'a sent comment', reply: { status: 200, json: { success: 1 } }, text: 'Comentario Enviado' },
    { name: 'a refused one', reply: { status: 400, json: { success: 0, message: 'Demasiado largo' } }, text: 'Demasiado largo' },
  ]) {
    test(`the wait box is gone before the alert for ${c.name} comes`, async ({ home, page }) => {
      // The answer comes once the wait is on screen, as over a real network.
      let release!: () => void;
      // The promise runs its callback at once, so release is set before the route or the test can
      // use it.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(
        (url) => url.pathname.endsWith('/contacto'),
        async (route) => {
          await held;
          // The header lets the page read the stubbed answer even when the app and the server have
          // different origins.
          await route.fulfill({ status: c.reply.status, json: c.reply.json, headers: { 'access-control-allow-origin': '*' } });
        },
      );
      await openContact(home);
      await page.evaluate(() => {
        // The count is taken inside the page at the moment the alert is about to show; asking from
        // the test afterwards could miss a wait box that overlapped it briefly. Boxes marked
        // overlay-hidden are still in the page but not on screen, so they don't count.
        document.addEventListener('ionAlertWillPresent', () => {
          const waits = [...document.querySelectorAll('ion-loading')].filter((w) => !w.classList.contains('overlay-hidden'));
          (window as { waitsUnderAlert?: number }).waitsUnderAlert = waits.length;
        });
      });
      await home.enviar.click();
      await expect(home.wait).toBeVisible();
      release();
      await expect(home.alertText).toHaveText(c.text);
      // If the listener had not run, the value would be undefined and the comparison with 0 would
      // fail too.
      expect(await page.evaluate(() => (window as { waitsUnderAlert?: number }).waitsUnderAlert)).toBe(0);
      await home.dismissAlert();
    });
  }
});

test.describe('the tab itself', () => {
  test('typed text survives a switch to the other tabs and back', async ({ home }) => {
    await openContact(home);
    await typeComment(home);
    await home.showTab('Radios');
    // The form leaves the page with its tab, so the typed text has to outlive the input elements
    // themselves.
    await expect(home.enviar).toHaveCount(0);
    await home.showTab('Canales');
    await home.showTab('Información y contacto');
    await expectForm(home, TYPED);
  });

  test('markup in an information entry shows as text and never runs', async ({ home, page }) => {
    const entries = [
      { titulo: '<b>Quiénes somos</b>', descripcion: '<img src=x onerror="window.hacked=1"><i>cursiva</i>' },
      { titulo: 'Horario', descripcion: '<script>window.hacked=2</script>' },
    ];
    await catalogue(page, { informacion: { json: { success: 1, data: entries } } });
    await openContact(home);
    // Comparing with the raw strings requires the tags to be readable as text, in the same order
    // and number as the entries.
    await expect(home.infoTitles).toHaveText(entries.map((e) => e.titulo));
    await expect(home.infoTexts).toHaveText(entries.map((e) => e.descripcion));
    await expect(home.screen.locator('ion-list b, ion-list i, ion-list img')).toHaveCount(0);
    // An image inserted as markup would fail to load x, and its onerror would set this value.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });
});

test.describe('the form itself', () => {
  test('the e-mail goes exactly as typed, blanks included', async ({ home, page }) => {
    await openContact(home);
    // The second value is blanks only: it must be sent as three spaces, neither trimmed to "" nor
    // dropped.
    for (const typed of ['  ana@correo.test  ', '   ']) {
      await home.contactCorreo.fill(typed);
      const sent = page.waitForRequest(isContact);
      await home.enviar.click();
      expect((await sent).postDataJSON()).toMatchObject({ email: typed });
      await home.dismissAlert();
      // Sending leads away to the channels, so the next round needs the form brought back.
      await home.showTab('Información y contacto');
    }
  });

  test('a required field left empty shows as invalid, and stops once it holds text', async ({ home }) => {
    await openContact(home);
    // The name may also be on an input nested in the component; the first match is the outer
    // element, which carries the state classes.
    const field = (name: string) => home.screen.locator(`[name="${name}"]`).first();
    // Class order is not fixed, so both orders are accepted.
    const invalid = /ion-touched.*ion-invalid|ion-invalid.*ion-touched/;
    // Untouched: not marked, though empty.
    for (const name of ['nombre', 'email']) await expect(field(name)).not.toHaveClass(invalid);

    // Moving the focus on makes the field just left count as touched. Ending on the comment leaves
    // both required fields visited and empty.
    await home.contactNombre.focus();
    await home.contactCorreo.focus();
    await home.contactComentario.focus();
    await expect(field('nombre')).toHaveClass(invalid);
    await expect(field('email')).toHaveClass(invalid);
    await expect(home.contactNombre).toHaveAttribute('aria-invalid', 'true');
    // The comment is not required.
    await expect(field('comentario')).not.toHaveClass(/ion-invalid/);

    // One blank is enough: required asks for some text, not for a meaningful name.
    await home.contactNombre.fill(' ');
    await expect(field('nombre')).not.toHaveClass(/ion-invalid/);
    await expect(home.contactNombre).not.toHaveAttribute('aria-invalid', 'true');
  });

  test('every field shows its whole label and a visible outline', async ({ home, page }, info) => {
    await openContact(home);
    // This leaves the fields in different states for the measurements: the name filled and
    // focused, the other two visited and empty.
    await home.contactNombre.fill('Ana');
    await home.contactComentario.focus();
    await home.contactCorreo.focus();
    await home.contactNombre.focus();
    for (const name of ['nombre', 'email', 'comentario']) {
      const host = home.screen.locator(`[name="${name}"]`).first();
      // In view and settled: a field scrolled half out of the content is clipped by it, as it should be.
      await host.scrollIntoViewIfNeeded();
      // Measured repeatedly until the look settles, since labels and outlines can change for a
      // moment after focus or scrolling. The message tells which field failed.
      await expect
        .poll(() => host.evaluate(fieldLook), { message: name })
        .toEqual({ label: expect.stringMatching(/^(Nombre|Correo|Comentario)$/), labelClipped: false, outlined: true, tall: true });
    }
    // The constant is declared further down, which works because this line runs only once the
    // whole module has loaded.
    if (SCREENSHOTS) {
      await page.screenshot({ path: `docs/screenshots/contact-${info.project.name}.png` });
    }
  });
});

// Screenshots for the README are refreshed only when asked for, so ordinary runs leave docs/ alone.
const SCREENSHOTS = Boolean(process.env['E2E_SCREENSHOTS']);

/**
 * What the user can see of a field: its label, whether any box it sits in cuts
 * the label off, whether an outline (a border of the field or of a part drawn
 * for it) marks the field, and whether it is tall enough to type in.
 */
function fieldLook(host: Element): { label: string; labelClipped: boolean; outlined: boolean; tall: boolean } {
  // Playwright sends this function to the browser as source text, so it can use nothing declared
  // outside its own body. A component without a shadow root is searched directly.
  const root = host.shadowRoot ?? host;
  const label = root.querySelector('.label-text') ?? host.querySelector('.label-text');
  const labelBox = label?.getBoundingClientRect();
  // A missing label, or one with no height, counts as cut off from the start.
  let labelClipped = !labelBox || labelBox.height === 0;
  // Every box between the label and the page that clips what overflows it.
  for (let el: Element | null = label ?? null; el && labelBox;) {
    const style = getComputedStyle(el);
    // The label's own overflow setting is skipped; only the boxes around it matter. Half a pixel
    // is allowed for rounding: with a box top at 100, a label top at 99.6 passes and one at 99.4
    // is clipped. Only top and bottom are compared.
    if (el !== label && (style.overflow !== 'visible' || style.overflowY !== 'visible')) {
      const box = el.getBoundingClientRect();
      if (labelBox.top < box.top - 0.5 || labelBox.bottom > box.bottom + 0.5) labelClipped = true;
    }
    // At the top of a shadow tree the walk goes on from its host. The document has no host, which
    // gives null and ends the loop.
    el = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
  }
  const hostBox = host.getBoundingClientRect();
  // A border counts when its top or bottom is at least 1px wide and its top edge has a style and a
  // visible colour. The width limit ignores slivers: in a 300px field, a part must be 15px wide or
  // more.
  const bordered = (el: Element) => {
    const s = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    const sides = [s.borderTopWidth, s.borderBottomWidth].map(parseFloat);
    const colour = s.borderTopColor;
    return (
      sides.some((w) => w >= 1) &&
      s.borderTopStyle !== 'none' &&
      !/rgba\(.*, 0\)$|transparent/.test(colour) &&
      box.width >= hostBox.width * 0.05
    );
  };
  // The host is added by hand because the selector finds only elements below the root, and the
  // border may be on the host itself.
  const parts = [host, ...Array.from(root.querySelectorAll('*'))];
  return {
    label: label?.textContent?.trim() ?? '',
    labelClipped,
    outlined: parts.some(bordered),
    tall: hostBox.height >= 44,
  };
}
