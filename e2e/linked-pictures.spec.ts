import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { importarCatalogo } from '../server/admin/catalogue';
import { openDatabase } from '../server/db/open';
import { apps, expect, test } from './support/fixtures';

test.use({ serviceWorkers: 'allow' });

const svg = (fill: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="230" height="150"><rect width="230" height="150" fill="${fill}"/></svg>`;

/** Another site: pictures without any CORS header, as most hosts send them. */
let site: Server;
let siteUrl: string;

test.beforeAll(async () => {
  site = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' }).end(svg('#2a7'));
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  site.closeAllConnections();
  await new Promise<void>((resolve) => site.close(() => resolve()));
});

test('pictures kept as addresses on another site show on every visit, and offline as they were last seen', async ({
  home,
  page,
  context,
}, info) => {
  // The catalogue holds the addresses (the picture folder sends the app on only to those), in an edition of this test's own.
  const edicion = info.project.name === 'android' ? 'XA' : 'XI';
  const canales = ['Uno', 'Dos', 'Tres'].map((titulo, i) => ({
    titulo,
    descripcion: titulo,
    url: `https://tv.example.test/${i}`,
    imagen: `${siteUrl}/logos/${edicion}-${i}.svg`,
    plataforma: null,
    tvgId: null,
  }));
  const { db } = await openDatabase({ dbPath: apps.mainDb });
  try {
    await importarCatalogo(db, { edicion, canales });
  } finally {
    await db.close();
  }
  // The app's own edition gets these channels, whether the page or the service worker asks.
  await context.route('**/getCanales/**', (route) =>
    route.fulfill({
      json: { success: 1, message: '', data: canales.map((c, i) => ({ id: i + 1, ...c })) },
      headers: { 'access-control-allow-origin': '*' },
    }),
  );

  const pictures = page.locator('.grid .tile img');
  const shown = () =>
    pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0));

  await home.open(apps.main);
  await expect(pictures).toHaveCount(3);
  await expect.poll(shown).toEqual([true, true, true]);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 35_000 }).toBe(true);

  // Each picture of a visit, and whether the service worker answered it.
  let answered: boolean[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/files/1/')) answered.push(r.fromServiceWorker());
  });
  for (const visit of ['again', 'and again', 'offline']) {
    answered = [];
    if (visit === 'offline') await context.setOffline(true);
    await page.reload();
    await expect(pictures, visit).toHaveCount(3);
    await expect.poll(shown, { message: visit }).toEqual([true, true, true]);
    expect(answered, visit).toEqual([true, true, true]);
  }
});
