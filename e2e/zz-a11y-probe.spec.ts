/*
 * Logs the accessibility violations axe finds on four tabs of the main app and on the registration
 * page. A violation alone doesn't fail the test; a failed step or an error left in the automatic
 * `errors` fixture does.
 */
import AxeBuilder from '@axe-core/playwright';
import { apps, expect, test } from './support/fixtures';
test('probe', async ({ home, page, registro }) => {
  for (const [tab, url] of [['Canales', ''], ['Radios', ''], ['Información y contacto', ''], ['Configuración', '']] as const) {
    await home.open(apps.main);
    await expect(home.tiles.first()).toBeVisible();
    await home.showTab(tab);
    await page.waitForTimeout(500);
    const r = await new AxeBuilder({ page }).analyze();
    // The cut applies to the node JSON alone, so a long list may end mid-entry.
    for (const v of r.violations) console.log(tab, v.impact, v.id, JSON.stringify(v.nodes.map((n) => [n.target, n.failureSummary])).slice(0, 1500));
    void url;
  }
  await registro.open(apps.main);
  await page.waitForTimeout(500);
  const r = await new AxeBuilder({ page }).analyze();
  for (const v of r.violations) console.log('registro', v.impact, v.id, JSON.stringify(v.nodes.map((n) => [n.target, n.failureSummary])).slice(0, 1500));
});
