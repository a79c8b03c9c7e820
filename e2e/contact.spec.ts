import type { Request } from '@playwright/test';
import { answer, catalogue, type Answer } from './support/backend';
import { apps, expect, test } from './support/fixtures';
import type { HomeScreen } from './pages/home.screen';

const NOT_SENT = 'No se pudo enviar el comentario. Revise su conexión e inténtelo de nuevo.';
const TYPED = { nombre: 'Ana Pérez', email: 'ana@correo.test', comentario: 'La señal se corta\na las nueve' };

const isContact = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/contacto');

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

test.describe('the tab itself', () => {
  test('typed text survives a switch to the other tabs and back', async ({ home }) => {
    await openContact(home);
    await typeComment(home);
    await home.showTab('Radios');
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
    await expect(home.infoTitles).toHaveText(entries.map((e) => e.titulo));
    await expect(home.infoTexts).toHaveText(entries.map((e) => e.descripcion));
    await expect(home.screen.locator('ion-list b, ion-list i, ion-list img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });
});
