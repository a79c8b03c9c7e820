import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { apps, expect, test } from '../support/fixtures';

const SCREENSHOTS = Boolean(process.env['E2E_SCREENSHOTS']);

/** Every axe finding on the page, one line each, so that a failure reads as a list. */
async function violations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

async function look(page: Page, name: string): Promise<void> {
  // Loading states give way to the view's data (or its empty or error state) before anything is judged.
  await expect(page.getByText('Cargando…')).toHaveCount(0);
  expect(await violations(page), name).toEqual([]);
  if (SCREENSHOTS) await page.screenshot({ path: `docs/screenshots/consola-${name}.png`, fullPage: true });
}

let visitor: Socket | undefined;
test.afterEach(() => void visitor?.disconnect());

test('every view of the console passes the accessibility checks, and none is blank', async ({ consola, page }) => {
  // The pictures for the README show an inbox with something in it. Comments are limited per client
  // address, and the app's own tests send some from this one: only a screenshot run, done alone, adds one.
  if (SCREENSHOTS) {
    const sent = await page.request.post(apps.main + 'contacto', {
      data: { nombre: 'Luisa Andrade', email: 'luisa@correo.test', comentario: 'El canal de noticias se corta por la noche. - Ondavia' },
    });
    expect(sent.ok()).toBe(true);
    // And an audience: one view today of each of the first channels (one counts per address and minute).
    const { data } = (await (await page.request.get(`${apps.main}getCanales/QM;ANDROID`)).json()) as { data: { id: number }[] };
    for (const c of data.slice(0, 6)) expect((await page.request.get(`${apps.main}contador/${c.id}`)).ok()).toBe(true);
    // And someone in the chat room (the app's chat tests, told of every arrival, are not running then).
    visitor = io(apps.chat, { transports: ['websocket'], reconnection: false, forceNew: true });
    visitor.emit('set-nickname', 'Marta Ríos');
  }
  await consola.open(apps.console);
  await look(page, 'ingresar');
  await consola.signIn(apps.console);
  await consola.pickEdition('QM');
  await expect(page.getByRole('table')).toBeVisible();
  await page
    .getByRole('button', { name: /^Editar / })
    .first()
    .click();
  await expect(page.getByRole('figure', { name: 'Vista previa en la app' })).toBeVisible();
  await look(page, 'catalogo');
  await page.getByRole('link', { name: 'Radios' }).click();
  await page
    .getByRole('button', { name: /^Editar / })
    .first()
    .click();
  await expect(page.getByRole('region', { name: 'Editar radio' })).toBeVisible();
  await look(page, 'catalogo-radios');
  await page.getByRole('link', { name: 'Información' }).click();
  await page
    .getByRole('button', { name: /^Editar / })
    .first()
    .click();
  await expect(page.getByRole('region', { name: 'Editar entrada de información' })).toBeVisible();
  await look(page, 'catalogo-informacion');

  const views = [
    ['Importar y exportar', 'Importar y exportar', 'importar'],
    ['Señales', 'Comprobación de señales', 'comprobaciones'],
    ['Audiencia', 'Audiencia', 'audiencia'],
    ['Comentarios', 'Comentarios', 'comentarios'],
    ['Cuentas', 'Cuentas de la app', 'cuentas'],
    ['Chat', 'Moderación del chat', 'chat'],
    ['Registro de cambios', 'Registro de cambios', 'registro'],
  ] as const;
  for (const [link, heading, name] of views) {
    await consola.show(link, heading);
    // Something beyond the heading is always drawn: data, an empty state or an error.
    await expect(page.locator('main#contenido')).not.toHaveText(heading);
    if (name === 'importar') {
      // Judged with a preview on screen; a preview changes nothing.
      await page.getByLabel('Archivo', { exact: true }).setInputFiles({
        name: 'canales.m3u',
        mimeType: 'audio/x-mpegurl',
        buffer: Buffer.from('#EXTM3U\n#EXTINF:-1 tvg-id="nuevo",Canal Nuevo\nhttps://tv.example/nuevo.m3u8\n'),
      });
      await page.getByRole('button', { name: 'Ver los cambios' }).click();
      await expect(page.getByRole('region', { name: 'Lo que cambiará' })).toBeVisible();
    }
    if (name === 'comprobaciones' && SCREENSHOTS) {
      // The picture shows checked rows (the check itself is tested on its own, on QP).
      await page.getByRole('button', { name: 'Comprobar' }).click();
      await expect(page.getByRole('cell', { name: /Sin comprobar/ })).toHaveCount(0, { timeout: 40_000 });
    }
    if (name === 'chat' && visitor) {
      await expect(async () => {
        await page.getByRole('button', { name: 'Actualizar' }).click();
        await expect(page.getByRole('list', { name: 'Presentes' })).toContainText('Marta Ríos', { timeout: 1000 });
      }).toPass();
    }
    await look(page, name);
  }
});

test('a view whose data cannot be read says so and offers to try again', async ({ consola, page, errors }) => {
  errors.allow(/500/);
  await consola.signIn(apps.console);
  let fail = true;
  await page.route('**/consola/api/comentarios**', (route) =>
    fail ? route.fulfill({ status: 500, json: { success: 0, message: 'Falló la base de datos', data: [] } }) : route.continue(),
  );
  await consola.show('Comentarios', 'Comentarios');
  await expect(consola.alert).toContainText('Falló la base de datos');
  fail = false;
  await consola.alert.getByRole('button', { name: 'Reintentar' }).click();
  await expect(consola.alert).toHaveCount(0);
  await expect(page.getByText(/comentarios?, \d+ sin leer|Todavía no hay comentarios/)).toBeVisible();
});

test.describe('on a tablet held upright', () => {
  test.use({ viewport: { width: 768, height: 1024 }, hasTouch: true });

  test('every view fits the width of the screen, and the editor opens in view', async ({ consola, page }) => {
    const fits = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
    await consola.signIn(apps.console);
    await consola.pickEdition('QM');
    await page
      .getByRole('button', { name: /^Editar / })
      .first()
      .tap();
    await expect(page.getByRole('heading', { name: 'Editar canal' })).toBeInViewport();
    expect(await fits(), 'Catálogo').toBe(true);
    for (const [link, heading] of [
      ['Importar y exportar', 'Importar y exportar'],
      ['Señales', 'Comprobación de señales'],
      ['Audiencia', 'Audiencia'],
      ['Comentarios', 'Comentarios'],
      ['Cuentas', 'Cuentas de la app'],
      ['Chat', 'Moderación del chat'],
      ['Registro de cambios', 'Registro de cambios'],
    ] as const) {
      await consola.show(link, heading);
      await expect(page.getByText('Cargando…')).toHaveCount(0);
      expect(await fits(), heading).toBe(true);
    }
  });
});
