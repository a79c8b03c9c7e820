/*
 * Takes the radios of one edition through two playlist imports, an export and an edit in the
 * catalogue. The steps form a chain: the first import sets the list that the second is compared
 * with, and the export and the editor then work on what the second left. After the imports and the
 * edit the list is read back through the app's own endpoint, so the console's messages are checked
 * against what the server really serves.
 */
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { ConsolaScreen } from '../pages/consola.screen';
import { apps, expect, test } from '../support/fixtures';

interface Listed {
  titulo: string;
  url: string;
}

/**
 * One entry gives the header line, an #EXTINF line with id and title, and the address line; the
 * empty last element ends the file with a line break.
 */
const playlist = (entries: [tvgId: string, titulo: string, url: string][]) =>
  Buffer.from(['#EXTM3U', ...entries.flatMap(([id, titulo, url]) => [`#EXTINF:-1 tvg-id="${id}",${titulo}`, url]), ''].join('\n'));

/**
 * Titles keep the order of the server's answer, so comparing them with toEqual checks the order as
 * well as the contents.
 */
async function appRadios(page: Page): Promise<string[]> {
  const { data } = (await (await page.request.get(`${apps.main}getRadios/QT;ANDROID`)).json()) as { data: Listed[] };
  return data.map((r) => r.titulo);
}

/**
 * Expects the import view to be open with an edition picked, and stops at the preview: importing
 * is left to the caller. The exact label keeps longer labels that contain "Archivo" from matching.
 */
async function preview(consola: ConsolaScreen, name: string, file: Buffer) {
  const page = consola.page;
  await page.getByLabel('Archivo', { exact: true }).setInputFiles({ name, mimeType: 'audio/x-mpegurl', buffer: file });
  await page.getByRole('radio', { name: 'Radios' }).check();
  await page.getByRole('button', { name: 'Ver los cambios' }).click();
}

// Only the radios of edition QT are replaced here: no other test reads them.
test('a playlist is previewed with what it adds, changes and removes, imported in one go, "Exportar" downloads the result, and the editor shows the headers kept', async ({
  consola,
  page,
}) => {
  await consola.signIn(apps.console);
  await consola.show('Importar y exportar', 'Importar y exportar');
  await consola.pickEdition('QT');

  // A broken playlist names its line and offers nothing to import.
  await preview(consola, 'rota.m3u', Buffer.from('#EXTM3U\n#EXTINF:-1 sin coma\nhttps://radio.example/rota\n'));
  await expect(consola.alert).toContainText('línea 2');
  await expect(page.getByRole('button', { name: 'Importar' })).toHaveCount(0);

  // A first playlist makes the list known.
  await preview(
    consola,
    'radios.m3u',
    playlist([
      ['prueba-a', 'Radio Alfa', 'https://radio.example/alfa'],
      ['prueba-b', 'Radio Beta', 'https://radio.example/beta'],
    ]),
  );
  await page.getByRole('button', { name: 'Importar' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Importado' })).toBeVisible();
  expect(await appRadios(page)).toEqual(['Radio Alfa', 'Radio Beta']);

  // The next one keeps Alfa (by its tvg-id) under a new title, drops Beta, brings Gamma.
  // Gamma's stream wants a referrer, which the web app cannot send: said before and after importing.
  await preview(
    consola,
    'radios-2.m3u',
    Buffer.from(
      [
        '#EXTM3U',
        '#EXTINF:-1 tvg-id="prueba-a",Radio Alfa Renovada',
        'https://radio.example/alfa',
        '#EXTINF:-1 tvg-id="prueba-c",Radio Gamma',
        '#EXTVLCOPT:http-referrer=https://web.example/',
        'https://radio.example/gamma',
        '',
      ].join('\n'),
    ),
  );
  const changes = page.getByRole('region', { name: 'Lo que cambiará' });
  // Compared with Alfa and Beta, the new file has Gamma as an addition, prueba-a with another
  // title as a change, and no prueba-b, hence one of each.
  await expect(changes).toContainText('Se añaden: 1; cambian: 1; se quitan: 1.');
  const headersNote = '1 entrada pide cabeceras que la app web no puede enviar (tampoco las envía el reproductor de radios de la app):';
  await expect(changes.getByRole('note', { name: headersNote })).toHaveText(/línea 4 \(«Radio Gamma»\): Referer/);
  await expect(changes.getByRole('list', { name: 'Se añaden' })).toHaveText(/Radio Gamma/);
  await expect(changes.getByRole('list', { name: 'Cambian' })).toHaveText(/Radio Alfa/);
  await expect(changes.getByRole('list', { name: 'Se quitan' })).toHaveText(/Radio Beta/);
  // Nothing has changed yet.
  expect(await appRadios(page)).toEqual(['Radio Alfa', 'Radio Beta']);

  await changes.getByRole('button', { name: 'Importar' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Importado. Añadidos: 1; cambiados: 1; quitados: 1.' })).toBeVisible();
  await expect(page.getByRole('note', { name: headersNote })).toHaveText(/línea 4 \(«Radio Gamma»\): Referer/);
  expect(await appRadios(page)).toEqual(['Radio Alfa Renovada', 'Radio Gamma']);

  // The wait is set up before the click, since a download that starts earlier than the listener
  // would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportar' }).click();
  const exported = JSON.parse(readFileSync(await (await download).path(), 'utf8')) as {
    formato: string;
    edicion: string;
    radios: Listed[];
  };
  expect(exported).toMatchObject({ formato: 'veltora-catalogo/1', edicion: 'QT' });
  expect(exported.radios.map((r) => r.titulo)).toEqual(['Radio Alfa Renovada', 'Radio Gamma']);

  // The catalogue's editor shows the headers the import kept, and a save there keeps them.
  await consola.show('Catálogo', 'Catálogo');
  await page.getByRole('link', { name: 'Radios' }).click();
  await page.getByRole('button', { name: 'Editar Radio Gamma' }).click();
  const editor = page.getByRole('region', { name: 'Editar radio' });
  const headers = editor.getByRole('group', { name: 'Cabeceras del stream' });
  await expect(headers.getByLabel('Referer')).toHaveValue('https://web.example/');
  await expect(headers.getByLabel('Referer')).not.toBeEditable();
  await expect(headers.getByLabel('User-Agent')).toHaveCount(0);
  // The scan covers the editor alone. Mapping violations to rule ids and selectors makes a failed
  // comparison say what broke and where.
  const { violations } = await new AxeBuilder({ page }).include('.editor').analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`)).toEqual([]);
  await editor.getByLabel('Título').fill('Radio Gamma FM');
  await editor.getByRole('button', { name: 'Guardar' }).click();
  await expect(consola.row('Radio Gamma FM')).toBeVisible();
  // Reads the entries whole because appRadios returns titles only. Gamma was second of two, so
  // finding it last also shows that the rename kept its place.
  const { data } = (await (await page.request.get(`${apps.main}getRadios/QT;ANDROID`)).json()) as { data: Listed[] };
  expect(data.at(-1)).toMatchObject({ titulo: 'Radio Gamma FM', httpReferrer: 'https://web.example/' });
  // A station without headers shows none.
  await page.getByRole('button', { name: 'Editar Radio Alfa Renovada' }).click();
  // Waiting for Alfa's title proves its editor has loaded; without that, the absence of headers
  // could be seen before there was anything to show.
  await expect(editor.getByLabel('Título')).toHaveValue('Radio Alfa Renovada');
  await expect(editor.getByRole('group', { name: 'Cabeceras del stream' })).toHaveCount(0);
});
