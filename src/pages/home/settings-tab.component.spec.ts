/*
 * Draws the settings tab alone and checks how its toggle reads the flag and writes it back. The
 * flag lives in the component's `cast` model, so the tests read it there and not from a store.
 */
import { TestBed } from '@angular/core/testing';
import { SettingsTabComponent } from './settings-tab.component';

type Toggle = HTMLElement & { checked?: boolean };

/**
 * `cast` is unknown because a store may hold any value. The heading and help are required inputs:
 * reading them unset would throw at the first render.
 */
async function render(cast: unknown) {
  const fixture = TestBed.createComponent(SettingsTabComponent);
  fixture.componentRef.setInput('heading', 'Configuraciones');
  fixture.componentRef.setInput('help', 'Ayuda');
  fixture.componentRef.setInput('cast', cast);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  return { fixture, root, tab: fixture.componentInstance, toggle: root.querySelector<Toggle>('ion-toggle[name="cast"]') };
}

describe('SettingsTabComponent', () => {
  it('shows the heading, the help text and a "Chrome Cast" toggle', async () => {
    const { root, toggle } = await render(false);
    expect([root.querySelector('h2')?.textContent, root.querySelector('p')?.textContent]).toEqual(['Configuraciones', 'Ayuda']);
    expect(toggle?.textContent?.trim()).toBe('Chrome Cast');
  });

  // Only the boolean true turns it on; the text "true" does not.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', false],
  ])('shows the flag %j as %s', async (cast, on) => {
    const { toggle } = await render(cast);
    expect(toggle?.checked).toBe(on);
  });

  it('sets the flag at once when turned, and hands on "Guardar"', async () => {
    const { root, tab, toggle } = await render(false);
    const saved: unknown[] = [];
    // Reads the flag at the moment "Guardar" is handed on, which proves that the turn had already
    // reached the model.
    tab.guardar.subscribe(() => saved.push(tab.cast()));
    toggle?.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    expect(tab.cast()).toBe(true);
    root.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(saved).toEqual([true]);
  });
});
