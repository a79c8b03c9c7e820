import { readFileSync } from 'node:fs';
import { apps, expect, test } from '../support/fixtures';

test('a channel viewed today is drawn as 30 and 90 daily bars, sits in the top ten, and the figures download as CSV', async ({
  consola,
  page,
}) => {
  const { data } = (await (await page.request.get(`${apps.main}getCanales/QP;ANDROID`)).json()) as {
    data: { id: number; titulo: string }[];
  };
  const canal = data[0]!;
  // A view today, the way the app counts it (one per address and channel a minute).
  expect((await page.request.get(`${apps.main}contador/${canal.id}`)).ok()).toBe(true);

  await consola.signIn(apps.console);
  await consola.show('Audiencia', 'Audiencia');
  await consola.pickEdition('QP');
  await page.getByLabel('Canal').selectOption({ label: canal.titulo });
  const chart = page.getByRole('img', { name: new RegExp(`^${canal.titulo}: \\d+ vistas? en 30 días`) });
  await expect(chart).toBeVisible();
  await expect(chart.locator('rect')).toHaveCount(30);
  // Today is the last bar, and it is not empty.
  expect(Number(await chart.locator('rect').last().getAttribute('height'))).toBeGreaterThan(0);
  await expect(page.getByRole('region', { name: 'Los diez más vistos' })).toContainText(canal.titulo);

  await page.getByRole('radio', { name: '90 días' }).check();
  await expect(page.getByRole('img', { name: new RegExp(`^${canal.titulo}: \\d+ vistas? en 90 días`) }).locator('rect')).toHaveCount(90);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Descargar CSV' }).click();
  // A byte-order mark first, so that a spreadsheet reads the accents right.
  const csv = readFileSync(await (await download).path(), 'utf8')
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/);
  expect(csv[0]).toBe('fecha,canal,titulo,vistas');
  const today = new Date().toISOString().slice(0, 10);
  const line = csv.find((l) => l.startsWith(`${today},${canal.id},`));
  expect(Number(line?.split(',').at(-1))).toBeGreaterThanOrEqual(1);
});
