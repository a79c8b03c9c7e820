/*
 * Raises an uncaught error and a console error in a page, each in a test marked with test.fail, so
 * a run where the check lets one through is reported; a third test allows its error and must pass.
 * Each wait is set up before the error is raised and awaited after it.
 */
import { apps, expect, test } from './support/fixtures';

// The page-error fixture checks every test; these show it can fail one.
test.describe('the page-error check', () => {
  test('an uncaught error in the page fails the test', async ({ page }) => {
    test.fail();
    await page.goto(apps.main + 'assets/icon.svg');
    const seen = page.waitForEvent('pageerror');
    // The throw sits in a timer because one inside evaluate itself would reject that call instead
    // of going uncaught.
    await page.evaluate(
      () =>
        void setTimeout(() => {
          throw new Error('a fault in a timer');
        }),
    );
    await seen;
  });

  test('a console error fails the test', async ({ page }) => {
    test.fail();
    await page.goto(apps.main + 'assets/icon.svg');
    const seen = page.waitForEvent('console', (msg) => msg.type() === 'error');
    await page.evaluate(() => console.error('a fault reported'));
    await seen;
  });

  test('an error the test allows passes, and shows nowhere in what is seen', async ({ page, errors }) => {
    errors.allow(/expected fault/);
    await page.goto(apps.main + 'assets/icon.svg');
    const seen = page.waitForEvent('pageerror');
    await page.evaluate(
      () =>
        void setTimeout(() => {
          throw new Error('an expected fault');
        }),
    );
    await seen;
    expect(errors.seen).toEqual([]);
  });
});
