/*
 * Registers a new app user through the main server's API, then disables and re-enables that
 * account in the console's browser view. After each change it logs in through the API with the
 * same credentials, so the console's effect is checked where the app would feel it. A tag taken
 * from the clock runs through the name, address and password and ties the steps to this one
 * account.
 */
import type { APIRequestContext } from '@playwright/test';
import { apps, expect, test } from '../support/fixtures';

/**
 * A refused login comes back as a response rather than an exception, so callers can read its
 * status and body.
 */
const login = (request: APIRequestContext, correo: string, password: string) =>
  request.post(apps.main + 'api/login', { data: { correo, password } });

test("an account disabled in the console is refused at the app's login in Spanish, and signs in again once enabled", async ({
  consola,
  page,
}) => {
  const tag = String(Date.now());
  const correo = `cuenta.${tag}@correo.test`;
  const password = `clave-${tag}`;
  // The name carries the tag as letters, 0 as a up to 9 as j, so a tag of 105 would read baf.
  const created = await page.request.post(apps.main + 'api/registroUsuario', {
    data: {
      nombres: `Rosa ${tag.replace(/\d/g, (d) => 'abcdefghij'[Number(d)]!)}`,
      apellidos: 'Vera',
      numero_documento: '0912345678',
      correo,
      fecha_nacimiento: '',
      lugar_nacimiento: 'Quito',
      password,
      password1: password,
      sexo: 'F',
    },
  });
  expect(created.status()).toBe(201);

  await consola.signIn(apps.console);
  await consola.show('Cuentas', 'Cuentas de la app');
  await page.getByLabel('Buscar').fill(tag);
  const row = consola.row(/Rosa/);
  // Two rows are the header and the single match, so the search has taken effect before the row is
  // used.
  await expect(page.getByRole('row')).toHaveCount(2);
  await expect(row).toContainText(correo);
  await expect(row).toContainText('Activa');
  // No password, nor anything like one, is ever shown.
  await expect(page.getByRole('main')).not.toContainText(password);

  await row.getByRole('button', { name: `Deshabilitar ${correo}` }).click();
  await expect(row).toContainText('Deshabilitada');
  // The password is the right one, so the 403 comes from the account's state and not from bad
  // credentials.
  const refused = await login(page.request, correo, password);
  expect(refused.status()).toBe(403);
  expect(await refused.json()).toMatchObject({ message: 'Esta cuenta está deshabilitada. Escríbanos para reactivarla.' });

  await row.getByRole('button', { name: `Habilitar ${correo}` }).click();
  await expect(row).toContainText('Activa');
  expect((await login(page.request, correo, password)).ok()).toBe(true);

  // The audit log tells who did it.
  await consola.show('Registro de cambios', 'Registro de cambios');
  await expect(page.getByRole('row').filter({ hasText: correo }).first()).toContainText('operadora@consola.test');
  // Actions read as words, not as the log's codes.
  await expect(page.getByRole('row').filter({ hasText: 'Inició sesión' }).first().getByRole('rowheader')).toHaveText('Sesión');
});
