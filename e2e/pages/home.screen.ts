import type { Locator, Page } from '@playwright/test';
import { AppScreen } from './app-screen';

/**
 * A text field by its name. While the framework scrolls a focused field into
 * view it lays a disabled copy over it, which is never the one to type in.
 */
function textbox(screen: Locator, name: string): Locator {
  return screen.getByRole('textbox', { name, exact: true }).and(screen.page().locator(':not(.cloned-input)'));
}

const TAB_VALUES = {
  Canales: 'canales',
  Radios: 'informaciones',
  'Información y contacto': 'contactenos',
  Configuración: 'configuraciones',
} as const;

export class HomeScreen extends AppScreen {
  readonly shareButton: Locator;
  readonly tabs: Locator;
  readonly channelSearch: Locator;
  readonly stationSearch: Locator;
  readonly tiles: Locator;
  readonly stations: Locator;
  readonly infoTitles: Locator;
  readonly infoTexts: Locator;
  readonly contactNombre: Locator;
  readonly contactCorreo: Locator;
  readonly contactComentario: Locator;
  readonly clearNombre: Locator;
  readonly enviar: Locator;
  readonly banner: Locator;
  readonly interstitial: Locator;
  readonly closeAd: Locator;
  readonly player: Locator;
  readonly playerVideo: Locator;
  readonly closePlayer: Locator;
  readonly castToggle: Locator;
  readonly guardar: Locator;

  constructor(page: Page) {
    super(page, 'page-home');
    this.shareButton = this.screen.getByRole('button', { name: 'Compartir' });
    this.tabs = this.screen.locator('ion-segment-button');
    this.channelSearch = this.screen.locator('ion-searchbar input');
    this.stationSearch = this.screen.locator('ion-searchbar input');
    // A tile is a button that holds its channel's title as a heading.
    this.tiles = this.screen.getByRole('button').filter({ has: page.getByRole('heading') });
    this.stations = this.screen.locator('ion-item', { has: page.locator('ion-avatar') });
    // The information entries stand before the form in the contact tab's list.
    this.infoTitles = this.screen.locator('ion-list > h2');
    this.infoTexts = this.screen.locator('ion-list > p');
    this.contactNombre = textbox(this.screen, 'Nombre');
    this.contactCorreo = textbox(this.screen, 'Correo');
    this.contactComentario = textbox(this.screen, 'Comentario');
    // The field's own clear button, named by the framework.
    this.clearNombre = this.screen.locator('ion-input[name="nombre"]').getByRole('button', { name: 'reset' });
    this.enviar = this.screen.getByRole('button', { name: 'Enviar' });
    // The house adverts and the video player are drawn over the page, outside the app's own tree.
    this.banner = page.getByRole('complementary', { name: 'Anuncio' });
    this.interstitial = page.getByRole('dialog', { name: 'Anuncio' });
    this.closeAd = this.interstitial.getByRole('button', { name: 'Cerrar anuncio' });
    this.player = page.getByRole('dialog', { name: 'Reproductor' });
    this.playerVideo = this.player.locator('video');
    this.closePlayer = this.player.getByRole('button', { name: 'Cerrar', exact: true });
    this.castToggle = this.screen.getByRole('switch', { name: 'Chrome Cast' });
    this.guardar = this.screen.getByRole('button', { name: 'Guardar' });
  }

  async open(appUrl: string, hash = ''): Promise<void> {
    await this.page.goto(appUrl + hash);
    await this.title.waitFor();
  }

  tab(name: 'Canales' | 'Radios' | 'Información y contacto' | 'Configuración'): Locator {
    return this.screen.locator('ion-segment-button').filter({ has: this.page.getByRole('tab', { name, exact: true }) });
  }

  /** Taps a tab and waits until its content is drawn (some tabs load theirs on first show). */
  async showTab(name: Parameters<HomeScreen['tab']>[0]): Promise<void> {
    await this.tab(name).click();
    await this.screen.locator(`ion-content [data-tab="${TAB_VALUES[name]}"]`).waitFor({ state: 'attached' });
  }

  tileTitles(): Promise<string[]> {
    return this.tiles.getByRole('heading').allTextContents();
  }

  stationTitles(): Promise<string[]> {
    return this.stations.locator('h2').allTextContents();
  }

  async searchChannels(text: string): Promise<void> {
    await this.channelSearch.fill(text);
  }

  /** A channel tile by its title. */
  tile(title: string): Locator {
    return this.tiles.filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
  }

  playButton(station: string): Locator {
    return this.screen.getByRole('button', { name: `Reproducir ${station}`, exact: true });
  }

  pauseButton(station: string): Locator {
    return this.screen.getByRole('button', { name: `Pausar ${station}`, exact: true });
  }

  /** A station's entry in the list, by its title. */
  station(title: string): Locator {
    return this.stations.filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
  }

  /** What a station's entry says its player does ("Sonando", …); absent when it says nothing. */
  stationState(title: string): Locator {
    return this.station(title).locator('.now');
  }

  /**
   * The radio's audio elements never join the document, so they are kept from
   * the moment they are made. Call before the app is opened.
   */
  async watchRadio(): Promise<void> {
    await this.page.addInitScript(() => {
      const made: HTMLAudioElement[] = [];
      Object.defineProperty(window, '__radioAudio', { value: made });
      const create = Document.prototype.createElement as (this: Document, ...args: unknown[]) => Element;
      Document.prototype.createElement = function (this: Document, ...args: unknown[]) {
        const element = create.apply(this, args);
        if (element instanceof HTMLAudioElement) made.push(element);
        return element;
      } as typeof Document.prototype.createElement;
    });
  }

  /** The latest radio player's audio element, as watchRadio() saw it; null before any start. */
  radioAudio(): Promise<{ count: number; src: string; paused: boolean; currentTime: number } | null> {
    return this.page.evaluate(() => {
      const made = (window as unknown as { __radioAudio?: HTMLAudioElement[] }).__radioAudio ?? [];
      const audio = made.at(-1);
      return audio ? { count: made.length, src: audio.src, paused: audio.paused, currentTime: audio.currentTime } : null;
    });
  }
}
