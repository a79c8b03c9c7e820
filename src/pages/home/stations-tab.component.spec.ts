/*
 * Renders the radio tab with the inputs its parent would give and reads back what each station's
 * entry shows and what its buttons emit. `render` returns lookups that query the page again at
 * every call, so they stay valid after an input changes. Playing is not involved: a player's state
 * comes in through `station`, and taps go out as outputs.
 */
import { TestBed } from '@angular/core/testing';
import { Radio } from '../../services/respuesta';
import { flush } from '../../testing/settle';
import { RADIOS } from './home.fixtures';
import { PLACEHOLDERS } from './picture.directive';
import { StationsTabComponent } from './stations-tab.component';

const URL1 = 'https://fotos.test/';

async function render(radios: Radio[] | undefined) {
  // The list is deferred: its parts are resolved before the tab is built.
  await TestBed.configureTestingModule({ imports: [StationsTabComponent] }).compileComponents();
  const fixture = TestBed.createComponent(StationsTabComponent);
  const set = (name: string, value: unknown) => fixture.componentRef.setInput(name, value);
  // The same list serves as the stations shown and as the whole list that their keys are looked up
  // in, as when no search is on.
  set('radios', radios);
  set('backup', radios);
  // `onScreen` cuts the list at this number, so it has to be at least the length of the list for
  // every station to be drawn.
  set('drawn', 24);
  set('placeholder', 'Buscar Radios');
  set('url1', URL1);
  // One wait is not enough for the deferred list: the flush lets its loading go through, and the
  // second wait lets the result be drawn.
  await fixture.whenStable();
  await flush();
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const items = () => [...root.querySelectorAll('ion-item')];
  // Ionic moves a button's label onto the native button inside it.
  const label = (b: Element) => b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
  // Buttons are found by their spoken name, wherever the label sits at the time. A changed label
  // makes the lookup return undefined, and the optional click then does nothing, so the test fails
  // on its missing tap.
  const button = (name: string) => [...root.querySelectorAll<HTMLElement>('ion-button')].find((b) => label(b) === name);
  const update = async (name: string, value: unknown) => {
    set(name, value);
    await fixture.whenStable();
  };
  return { fixture, root, items, button, update, tab: fixture.componentInstance };
}

describe('StationsTabComponent', () => {
  it('lists each station with its picture as an avatar, its title and its description', async () => {
    const { items } = await render(RADIOS);
    expect(
      items().map((i) => [
        i.querySelector('ion-avatar img')?.getAttribute('src'),
        i.querySelector('h2')?.textContent,
        i.querySelector('p')?.textContent,
      ]),
    ).toEqual(RADIOS.map((r) => [URL1 + r.imagen, r.titulo, r.descripcion]));
  });

  it('shows the placeholder for a station without a picture, and for a picture that fails to load', async () => {
    // A picture name of blanks counts as no picture, so the address prefix is not put before it.
    const { items, fixture } = await render([{ ...RADIOS[0], imagen: ' ' }, RADIOS[1]]);
    const shown = () => items().map((i) => i.querySelector('ion-avatar img')?.getAttribute('src'));
    expect(shown()).toEqual([PLACEHOLDERS.radio, URL1 + RADIOS[1].imagen]);
    // The failure is simulated with an event on the second image; the first must keep the
    // placeholder it had.
    items()[1].querySelector('ion-avatar img')?.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(shown()).toEqual([PLACEHOLDERS.radio, PLACEHOLDERS.radio]);
  });

  it("hands on a play tap with the station's address, and a pause tap", async () => {
    const { button, tab } = await render(RADIOS);
    const taps: unknown[] = [];
    tab.playStation.subscribe((url) => taps.push(['play', url]));
    tab.pauseStation.subscribe(() => taps.push(['pause']));
    button('Reproducir Radio B')?.click();
    button('Pausar Radio A')?.click();
    // A play tap carries the address of its own entry, the second. A pause tap carries nothing, as
    // the output has no value, and it comes from an entry that was never started.
    expect(taps).toEqual([['play', RADIOS[1].url], ['pause']]);
  });

  // An error has a mark of its own, "failed"; the three other states share "on-air" and differ in
  // their text.
  it.each([
    ['loading', 'Conectando…', 'on-air'],
    ['playing', 'Sonando', 'on-air'],
    ['paused', 'En pausa', 'on-air'],
    ['error', 'No se pudo reproducir', 'failed'],
  ])('marks the station last started, %s, and no other', async (state, text, mark) => {
    const { items, update } = await render(RADIOS);
    await update('station', { url: RADIOS[1].url, state });
    // Each entry is compared, not just the second: `stateOf` matches by address, so the others
    // must have neither the mark nor a `.now` element.
    expect(items().map((i) => [i.className.includes(mark), i.querySelector('.now')?.textContent?.trim()])).toEqual(
      RADIOS.map((_, n) => (n === 1 ? [true, text] : [false, undefined])),
    );
  });

  it('marks nothing for a stopped station', async () => {
    const { items, update } = await render(RADIOS);
    // The address does match the first station here; it is the "stopped" state that makes
    // `stateOf` return undefined.
    await update('station', { url: RADIOS[0].url, state: 'stopped' });
    expect(items().filter((i) => i.querySelector('.now') || /on-air|failed/.test(i.className))).toEqual([]);
  });

  it('with no stations shows only the search bar', async () => {
    // An undefined list is drawn as an empty one, so the tab can be shown before any stations have
    // arrived.
    const { items, root } = await render(undefined);
    expect(items()).toEqual([]);
    expect(root.querySelector<HTMLElement & { placeholder?: string }>('ion-searchbar')?.placeholder).toBe('Buscar Radios');
  });
});
