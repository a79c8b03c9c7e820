import { apps, expect, test } from '../support/fixtures';

// Edition QP of the main server: no other test changes it, and its addresses are the server's own demo streams.
test('"Comprobar" checks every address and each row shows its last result and when', async ({ consola, page }) => {
  await consola.signIn(apps.console);
  await consola.show('Señales', 'Comprobación de señales');
  await consola.pickEdition('QP');
  const rows = page.getByRole('table').getByRole('row');
  await expect(rows.nth(1)).toBeVisible();

  await page.getByRole('button', { name: 'Comprobar' }).click();
  // Each row ends with a verdict and a time; none is left unchecked.
  await expect(page.getByRole('cell', { name: /Sin comprobar/ })).toHaveCount(0, { timeout: 40_000 });
  await expect(page.getByRole('button', { name: 'Comprobar' })).toBeEnabled();
  const count = await rows.count();
  expect(count).toBeGreaterThan(1);
  for (let i = 1; i < count; i++) {
    await expect(rows.nth(i).getByRole('cell').nth(1)).toHaveText(/Funciona|Falla/);
    await expect(rows.nth(i).getByRole('cell').nth(2)).not.toHaveText('—');
  }
  await expect(page.getByText(/^\d+ direcci(ón|ones): \d+ funcionan?, \d+ fallan?, 0 sin comprobar\.$/)).toBeVisible();
});
