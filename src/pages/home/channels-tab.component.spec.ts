/*
 * Renders the channel tab through TestBed and checks its tiles, their pictures, the reuse of tile
 * elements, paging and the search text. The render helper sets the inputs, waits until the fixture
 * is stable and hands back the fixture, the root and a function that reads the tiles. A test then
 * changes an input through the component ref, waits again and reads the DOM anew; outputs are
 * collected in arrays by subscribing to the component instance.
 */
import { TestBed } from '@angular/core/testing';
import { Canal } from '../../services/respuesta';
import { typeInto } from '../../testing/type-into';
import { ChannelsTabComponent } from './channels-tab.component';
import { CANALES } from './home.fixtures';
import { PLACEHOLDERS } from './picture.directive';
import { holdFrames } from '../../testing/frames';

const URL1 = 'https://fotos.test/';

async function render(canales: Canal[] | undefined, drawn = 24) {
  const fixture = TestBed.createComponent(ChannelsTabComponent);
  // The tab has required inputs (drawn, placeholder, url1), which throw when read without a value,
  // so all are set before the first wait.
  const set = (name: string, value: unknown) => fixture.componentRef.setInput(name, value);
  set('canales', canales);
  // The shown list is also the whole list here. A test that later sets only canales leaves this
  // one as it was, so a channel can be shown that the backup does not hold.
  set('backup', canales);
  set('drawn', drawn);
  set('placeholder', 'Buscar Canales');
  set('url1', URL1);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // A function, because querySelectorAll gives a snapshot: after an input change the tiles have to
  // be queried again.
  const tiles = () => [...root.querySelectorAll<HTMLButtonElement>('button.tile')];
  return { fixture, root, tiles, tab: fixture.componentInstance };
}

describe('ChannelsTabComponent', () => {
  it('draws one tile per channel in order: its picture from the picture folder, sized 230 by 150 for the browser to reserve, and its title', async () => {
    const { tiles } = await render(CANALES);
    expect(
      tiles().map((t) => {
        const img = t.querySelector('img')!;
        return [img.getAttribute('src'), img.getAttribute('alt'), img.width, img.height, t.querySelector('h4')?.textContent];
      }),
    ).toEqual(CANALES.map((c) => [URL1 + c.imagen, c.titulo, 230, 150, c.titulo]));
    // Neither the description nor the id is on a tile.
    expect(tiles()[0].textContent).not.toContain(CANALES[0].descripcion);
  });

  it('shows the placeholder for a channel without a picture, and for a picture that fails to load', async () => {
    const { tiles, fixture } = await render([
      { ...CANALES[0], imagen: '' },
      { ...CANALES[1], imagen: undefined as unknown as string },
      CANALES[2],
    ]);
    const shown = () => tiles().map((t) => t.querySelector('img')!.getAttribute('src'));
    expect(shown()).toEqual([PLACEHOLDERS.canal, PLACEHOLDERS.canal, URL1 + CANALES[2].imagen]);
    // The error event is dispatched by hand, so the failure does not depend on a real request.
    tiles()[2].querySelector('img')!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(shown()).toEqual([PLACEHOLDERS.canal, PLACEHOLDERS.canal, PLACEHOLDERS.canal]);
    // A new picture for the same channel is tried again.
    fixture.componentRef.setInput('canales', [CANALES[0], CANALES[1], { ...CANALES[2], imagen: 'nueva.png' }]);
    await fixture.whenStable();
    expect(shown()[2]).toBe(URL1 + 'nueva.png');
  });

  it("keeps a staying channel's tile and gives a new channel the tile of one that left, its old picture dropped first", async () => {
    const [norte, deportes, vivo] = CANALES;
    const cuarto: Canal = { id: 4, url: 'https://tv.test/cuarto', imagen: 'cuarto.svg', titulo: 'Cuarto', descripcion: 'x' };
    const { tiles, fixture, tab } = await render([norte, deportes, vivo]);
    const [tileNorte, tileDeportes, tileVivo] = tiles();
    const picture = tileDeportes.querySelector('img')!;
    const dropped: (string | null)[] = [];
    const removeAttribute = picture.removeAttribute.bind(picture);
    // This own property shadows the element's method: it notes the attribute's value while it is
    // still there, then lets the bound original remove it.
    picture.removeAttribute = (name: string) => {
      dropped.push(`${name}: ${picture.getAttribute(name)}`);
      removeAttribute(name);
    };
    // Deportes leaves, Cuarto comes, En Vivo moves up.
    fixture.componentRef.setInput('canales', [vivo, cuarto, norte]);
    await fixture.whenStable();
    // Norte, Deportes and En Vivo were drawn in slots 0, 1 and 2. En Vivo and Norte keep 2 and 0
    // through their keys, and Cuarto takes 1, the one slot set free, so the slots now run 2, 1, 0.
    expect(tiles()).toEqual([tileVivo, tileDeportes, tileNorte]);
    expect(
      tiles().map((t) => [t.querySelector('h4')?.textContent, t.querySelector('img')?.getAttribute('src'), t.querySelector('img')?.alt]),
    ).toEqual([
      ['En Vivo', URL1 + 'vivo.svg', 'En Vivo'],
      ['Cuarto', URL1 + 'cuarto.svg', 'Cuarto'],
      ['Norte TV', URL1 + 'norte.svg', 'Norte TV'],
    ]);
    // One removal, made while the Deportes address was still set. Writing the new address straight
    // over the old one would leave this array empty.
    expect(dropped).toEqual([`src: ${URL1}dep.svg`]);
    const opened: Canal[] = [];
    tab.openChannel.subscribe((c) => opened.push(c));
    // The element held since the first render is clicked: it was drawn for Deportes and must now
    // hand on Cuarto.
    tileDeportes.click();
    expect(opened).toEqual([cuarto]);
    // More channels than before: the grid grows by new tiles.
    fixture.componentRef.setInput('canales', [vivo, cuarto, norte, deportes]);
    await fixture.whenStable();
    expect(tiles().slice(0, 3)).toEqual([tileVivo, tileDeportes, tileNorte]);
    // Deportes lost its slot when it left the grid, so it comes back as a newcomer. No slot is
    // free this time, and the counter hands out the next one, 3.
    expect(tiles()[3].querySelector('h4')?.textContent).toBe('Deportes');
  });

  it('hands on the tapped channel', async () => {
    const { tiles, tab } = await render(CANALES);
    const opened: Canal[] = [];
    tab.openChannel.subscribe((c) => opened.push(c));
    tiles()[1].click();
    expect(opened).toEqual([CANALES[1]]);
  });

  it('shows markup in a title as text', async () => {
    const { tiles } = await render([{ ...CANALES[0], titulo: '<b>x</b>' }]);
    expect(tiles()[0].querySelector('h4')?.textContent).toBe('<b>x</b>');
    expect(tiles()[0].querySelector('b')).toBeNull();
  });

  it('fetches the first rows at once and the rest when near', async () => {
    const many = Array.from({ length: 8 }, (_, i) => ({ ...CANALES[0], id: i }));
    const { tiles } = await render(many);
    // The first screen counts six tiles, so indexes 0 to 5 have no loading attribute, which reads
    // as null, and 6 and 7 are lazy.
    expect(tiles().map((t) => t.querySelector('img')?.getAttribute('loading'))).toEqual([...Array(6).fill(null), 'lazy', 'lazy']);
  });

  it('draws only the drawn part, and asks for more at its end', async () => {
    const { tiles, root, fixture } = await render(CANALES, 2);
    expect(tiles()).toHaveLength(2);
    // Two of three channels are drawn, so there is more to come; at three of three, 3 < 3 is false
    // and the marker goes.
    expect(root.querySelector('.more')).not.toBeNull();
    fixture.componentRef.setInput('drawn', 3);
    await fixture.whenStable();
    expect(tiles()).toHaveLength(3);
    expect(root.querySelector('.more')).toBeNull();
  });

  it.each<[string, Canal[] | undefined]>([
    ['an absent list', undefined],
    ['an empty list', []],
  ])('with %s shows only the search bar', async (_case, canales) => {
    const { tiles, root } = await render(canales);
    expect(tiles()).toEqual([]);
    expect(root.querySelector<HTMLElement & { placeholder?: string }>('ion-searchbar')?.placeholder).toBe('Buscar Canales');
  });

  it('hands on each change of the search text once its frame is painted, a cleared bar as empty text', async () => {
    const { root, tab } = await render(CANALES);
    // Frames and timers are taken over only now, after the render, whose own wait must not hang on
    // a held frame.
    const frames = holdFrames();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const texts: string[] = [];
      tab.searchText.subscribe((t) => texts.push(t));
      const paint = () => {
        frames.draw();
        // Advancing by zero runs the timers already due, such as a zero-delay one set while the
        // frame was drawn.
        vi.advanceTimersByTime(0);
      };
      const bar = root.querySelector('ion-searchbar');
      typeInto(bar, 'nor');
      // Typing alone must emit nothing; the text comes only after the paint below.
      expect(texts).toEqual([]);
      paint();
      bar?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: null } }));
      paint();
      expect(texts).toEqual(['nor', '']);
    } finally {
      // Done in finally, so a failed expectation does not leave fake timers or stubbed globals to
      // the tests that follow.
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});
