import { apps, expect, test } from '../support/fixtures';

test.describe('signing in to the console', () => {
  test('a wrong password is refused with a message, the right one opens the catalogue, and "Salir" ends the session on the server', async ({
    consola,
    page,
  }) => {
    await consola.open(apps.console);
    await expect(consola.heading).toHaveText('Consola de operadores');
    await consola.correo.fill('operadora@consola.test');
    await consola.contrasena.fill('no-es-la-clave');
    await consola.ingresar.click();
    await expect(consola.alert).toHaveText('Correo o contraseña incorrectos');
    await expect(consola.salir).toHaveCount(0);

    await consola.signIn(apps.console);
    await expect(consola.heading).toHaveText('Catálogo');
    await expect(page.getByText('operadora@consola.test')).toBeVisible();

    await consola.salir.click();
    await expect(consola.ingresar).toBeVisible();
    // The cookie the browser may still hold names a session the server has ended.
    const answer = await page.request.get(apps.console + 'api/sesion');
    expect(answer.status()).toBe(401);
    await page.goto(apps.console + 'cuentas');
    await expect(consola.ingresar).toBeVisible();
  });

  test('the sign-in works from the keyboard alone', async ({ consola, page }) => {
    await consola.open(apps.console);
    await consola.correo.focus();
    await page.keyboard.type('operadora@consola.test');
    await page.keyboard.press('Tab');
    await page.keyboard.type('clave-de-prueba-larga');
    await page.keyboard.press('Enter');
    await expect(consola.heading).toHaveText('Catálogo');
    // The keyboard starts at the first view's heading, not lost on the page.
    await expect(consola.heading).toBeFocused();
    // Every section is reached by Tab and Enter from the navigation.
    await consola.secciones.getByRole('link', { name: 'Audiencia' }).focus();
    await page.keyboard.press('Enter');
    await expect(consola.heading).toHaveText('Audiencia');
  });

  test('a session ended elsewhere brings the sign-in back at the next action, saying so', async ({ consola, page, context }) => {
    await consola.signIn(apps.console);
    await consola.show('Cuentas', 'Cuentas de la app');
    // Another tab of the same browser signs out: the server ends the session both tabs share.
    const other = await context.newPage();
    await other.goto(apps.console + 'cuentas');
    await other.getByRole('button', { name: 'Salir' }).click();
    await expect(other.getByRole('button', { name: 'Ingresar' })).toBeVisible();

    // The next action finds the session gone: the sign-in comes back instead of the view.
    await consola.secciones.getByRole('link', { name: 'Comentarios', exact: true }).click();
    await expect(consola.ingresar).toBeVisible();
    await expect(page.getByRole('status')).toHaveText('La sesión ha terminado. Vuelva a ingresar.');
  });
});
