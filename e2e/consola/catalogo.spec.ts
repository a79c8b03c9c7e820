import type { APIRequestContext } from '@playwright/test';
import { apps, expect, test } from '../support/fixtures';

// A 2 by 2 PNG, red: enough for the server to read it as a picture by its content.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==', 'base64');

/** The titles of the channels the app is handed for edition QT on a platform, in the app's order. */
async function appChannels(request: APIRequestContext, plataforma: 'ANDROID' | 'IOS'): Promise<string[]> {
  const answer = await request.get(`${apps.main}getCanales/QT;${plataforma}`);
  const { data } = (await answer.json()) as { data: { titulo: string }[] };
  return data.map((c) => c.titulo);
}

// Only edition QT is changed here: the app's own tests read QM from the same server.
test('an operator adds a channel with an uploaded picture, edits it, moves it and deletes it, and the app is handed each change', async ({
  consola,
  page,
}) => {
  const title = `Canal de prueba ${test.info().workerIndex}-${Date.now()}`;
  await consola.signIn(apps.console);
  await consola.pickEdition('QT');
  await expect(page.getByRole('table')).toBeVisible();

  await page.getByRole('button', { name: 'Añadir canal' }).click();
  const editor = page.getByRole('region', { name: 'Nuevo canal' });
  await editor.getByLabel('Título').fill(title);
  await editor.getByLabel('Descripción').fill('Solo para la prueba');
  await editor.getByLabel('Dirección').fill('https://tv.example/prueba.m3u8');
  await editor.getByRole('radio', { name: 'Android', exact: true }).check();
  await editor.getByLabel(/Subir una imagen/).setInputFiles({ name: 'tile.png', mimeType: 'image/png', buffer: PNG });
  // The server names the picture by its content and serves it at once: the preview draws it.
  await expect(editor.getByLabel('Imagen', { exact: true })).toHaveValue(/^c-[0-9a-f]+\.png$/);
  const preview = editor.getByRole('figure', { name: 'Vista previa en la app' });
  await expect(preview).toContainText(title);
  const picture = preview.getByRole('img', { name: title });
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);
  await editor.getByRole('button', { name: 'Guardar' }).click();

  await expect(consola.row(title)).toContainText('Android');
  // The keyboard is back at the list, not at the top of the page.
  await expect(page.getByRole('heading', { name: 'Canales', level: 2 })).toBeFocused();
  expect(await appChannels(page.request, 'ANDROID')).toContain(title);
  expect(await appChannels(page.request, 'IOS')).not.toContain(title);

  // Edit: a new title reaches the app.
  await page.getByRole('button', { name: `Editar ${title}` }).click();
  const edited = `${title} editado`;
  await page.getByRole('region', { name: 'Editar canal' }).getByLabel('Título').fill(edited);
  await page.getByRole('region', { name: 'Editar canal' }).getByRole('button', { name: 'Guardar' }).click();
  await expect(consola.row(edited)).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'guardado' })).toBeVisible();
  const before = await appChannels(page.request, 'ANDROID');
  expect(before.at(-1)).toBe(edited);

  // Order: one step up is one step up in the app's list.
  await page.getByRole('button', { name: `Subir ${edited}` }).click();
  await expect(page.getByRole('status').filter({ hasText: 'pasa al puesto' })).toBeVisible();
  const after = await appChannels(page.request, 'ANDROID');
  expect(after.at(-2)).toBe(edited);
  expect(after.at(-1)).toBe(before.at(-2));

  // Search narrows the list to what matches.
  await page.getByLabel('Buscar').fill(edited);
  await expect(page.getByRole('row')).toHaveCount(2);

  // Deleting asks first; the keyboard lands on the safe answer, and "No" or Escape gives the row its buttons back.
  await page.getByRole('button', { name: `Borrar ${edited}` }).click();
  await expect(page.getByRole('button', { name: 'No', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: `Borrar ${edited}` })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'No', exact: true })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Sí, borrar' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: `Borrar ${edited}` })).toBeFocused();
  expect(await appChannels(page.request, 'ANDROID')).toContain(edited);
  // Deleting takes a deliberate move onto "Sí, borrar".
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'No', exact: true })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: 'Sí, borrar' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Nada coincide con la búsqueda.')).toBeVisible();
  expect(await appChannels(page.request, 'ANDROID')).not.toContain(edited);
});

test('a channel without a title is not saved and the form says why', async ({ consola, page }) => {
  await consola.signIn(apps.console);
  await consola.pickEdition('QT');
  await page.getByRole('button', { name: 'Añadir canal' }).click();
  const editor = page.getByRole('region', { name: 'Nuevo canal' });
  await editor.getByLabel('Dirección').fill('https://tv.example/x.m3u8');
  await editor.getByRole('button', { name: 'Guardar' }).click();
  await expect(editor.getByRole('alert')).toHaveText('Escriba un título.');
});
