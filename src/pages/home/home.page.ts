import { Component, OnDestroy, computed, effect, inject, linkedSignal, signal, untracked, viewChild } from '@angular/core';
// Everything the start-up reaches imports Ionic by component: the package's index
// would pull every screen's components (the date picker, the toast) into the first load.
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../app/ionic-elements';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '../../app/ionic-elements';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from '../../app/icons';
import { desktopOutline, mail, radio, settings } from 'ionicons/icons';
import { afterStartUp, firstScreen } from '../../app/first-screen';
import { HeaderBarComponent } from '../../app/header-bar.component';
import { ScreenPart } from '../../app/screen-parts';
import { EditionConfig } from '../../config/edition';
import { INTERSTITIAL_CLOSE_EVENT } from '../../platform/ads';
import { DEVICE } from '../../platform/device';
import { DOCUMENT_EVENTS } from '../../platform/document-events';
import { MEDIA_PLAYER, MediaFile } from '../../platform/media-player';
import { SPLASH_SCREEN } from '../../platform/splash-screen';
import { STATUS_BAR } from '../../platform/status-bar';
import { Endpoints } from '../../services/endpoints';
import { DownloadLink } from '../../services/download-link.service';
import { AD_WAIT_TEXT, FuncionesProvider } from '../../services/funciones.service';
import { Canal, Informacion, Radio, messageOf } from '../../services/respuesta';
import { RestFailure } from '../../services/rest-failure';
import { RestProvider } from '../../services/rest.service';
import { AppStore } from '../../services/store.service';
import { StoreKey } from '../../services/store-keys';
import { isStreamAddress, isWebAddress } from '../../platform/addresses';
import { afterPaint } from '../../services/after-paint';
import { WaitLock } from '../../services/wait-lock';
import { AdPlacement } from './ad-placement.service';
import { CatalogueSync } from './catalogue-sync.service';
import { BROWSER_OPTIONS, ChannelWindow, streamHeadersOf } from './channel-window.service';
import { ChannelsTabComponent } from './channels-tab.component';
import { contactOutcome } from './contact-outcome';
import { FIRST_FRAME_TILES } from './first-pictures';
import { ContactTabComponent } from './contact-tab.component';
import { PAGE_SIZE } from './near-end.directive';
import { RadioSession } from './radio-session.service';
import { filterByDescripcion } from './search';
import { SettingsTabComponent } from './settings-tab.component';
import { StationsTabComponent } from './stations-tab.component';

export type Tab = 'canales' | 'informaciones' | 'contactenos' | 'configuraciones';

/** The waits of the home screen, in milliseconds. */
export const AD_WAIT_MS = 2000;
export const REFRESH_WAIT_MS = 2000;
export const FIRST_FILTER_MS = 2000;
export const AD_RETRY_MS = 1000;

export const CONTACT_NOT_SENT = 'No se pudo enviar el comentario. Revise su conexión e inténtelo de nuevo.';

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  imports: [
    HeaderBarComponent,
    ChannelsTabComponent,
    ContactTabComponent,
    SettingsTabComponent,
    StationsTabComponent,
    IonContent,
    IonHeader,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonToolbar,
    ScreenPart,
  ],
})
export class HomePage implements OnDestroy {
  private readonly rest = inject(RestProvider);
  private readonly funciones = inject(FuncionesProvider);
  private readonly store = inject(AppStore);
  private readonly device = inject(DEVICE);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly channelWindow = inject(ChannelWindow);
  private readonly media = inject(MEDIA_PLAYER);
  private readonly downloadLink = inject(DownloadLink);
  private readonly documentEvents = inject(DOCUMENT_EVENTS);

  readonly todo = signal<Tab>('canales');
  readonly plataforma = signal<'IOS' | 'ANDROID' | undefined>(undefined);
  readonly canales = signal<Canal[] | undefined>([]);
  readonly canalesbk = signal<Canal[] | undefined>(undefined);
  readonly radios = signal<Radio[] | undefined>([]);
  readonly radiosbk = signal<Radio[] | undefined>(undefined);
  readonly contactenos = signal<Informacion[] | undefined>([]);
  readonly searchTerm = signal<string | undefined>(undefined);
  readonly searchTermR = signal<string | undefined>(undefined);
  readonly cast = signal<unknown>(false);
  /** The pending channel: its address, or 0 for none. */
  readonly canal = signal<string | 0>(0);
  readonly nombre = signal<string | undefined>(undefined);
  readonly email = signal<string | undefined>(undefined);
  readonly comentario = signal<string | undefined>(undefined);
  readonly options = BROWSER_OPTIONS;
  readonly nombreApp = EditionConfig.nombreApp;
  readonly url1 = EditionConfig.url1;
  readonly buscarC: string;
  readonly buscarR: string;
  readonly crome: string;
  readonly tcrome: string;
  // Long lists are drawn a page at a time. A new search text starts again from
  // the first page (its bar, at the top, is on screen); a new copy of the list
  // keeps what was drawn, so the tiles the user scrolled to stay.
  protected readonly canalesShown = linkedSignal({ source: this.searchTerm, computation: () => PAGE_SIZE });
  protected readonly radiosShown = linkedSignal({ source: this.searchTermR, computation: () => PAGE_SIZE });
  /** Until the first channels have been painted, only a screenful of tiles is drawn. */
  /** The refresher, which no first frame shows, loads once start-up is over. */
  protected readonly startedUp = afterStartUp();
  private readonly firstFrame = signal(true);
  protected readonly canalesDrawn = computed(() =>
    this.firstFrame() ? Math.min(FIRST_FRAME_TILES, this.canalesShown()) : this.canalesShown(),
  );
  private readonly adPlacement = inject(AdPlacement);
  /** The platform's ad units. */
  readonly idbanner = this.adPlacement.banner;
  readonly idinter = this.adPlacement.interstitial;
  private readonly radio = inject(RadioSession);
  /** The current radio player; kept, stopped, after a pause. */
  get file(): MediaFile | undefined {
    return this.radio.file;
  }
  /** The station last started and what its player does, for the list to mark. */
  protected readonly station = this.radio.station;

  // Every list that arrives, stored or answered, replaces the shown list and its backup whole.
  private readonly catalogue = inject(CatalogueSync).connect({
    canales: (list, completes) => {
      // The whole stored list behind the first page shown: a search typed meanwhile keeps its results.
      const term = completes ? this.searchTerm() : undefined;
      this.canales.set(term ? filterByDescripcion(list, term) : list);
      this.canalesbk.set(list);
      // The frames drawn while the screen is put in, under the splash, do not count.
      if (this.firstFrame()) void firstScreen().then(() => afterPaint(() => this.firstFrame.set(false)));
    },
    radios: (list) => {
      this.radios.set(list);
      this.radiosbk.set(list);
    },
    informacion: (list) => this.contactenos.set(list),
  });
  private readonly stopListening: () => void;
  /** The channel's, the station's or the comment's wait: one at a time. */
  private readonly wait = new WaitLock();

  private readonly content = viewChild(IonContent);

  constructor() {
    addIcons({ desktopOutline, radio, mail, settings });

    // A tab is built afresh each time it is shown, and shown from its top, however
    // it was chosen: the content area would otherwise keep the last tab's offset
    // (the channel grid after a sent comment would open scrolled past its search bar).
    effect(() => {
      this.todo();
      untracked(() =>
        this.content()
          ?.scrollToTop(0)
          .catch(() => undefined),
      );
    });

    this.stopListening = this.documentEvents.listen(INTERSTITIAL_CLOSE_EVENT, () => this.onInterstitialClosed());

    if (this.device.is('ios')) {
      this.plataforma.set('IOS');
      this.cast.set(false);
      this.statusBar.styleDefault();
      this.splashScreen.hide();
    }
    if (this.device.is('android')) {
      this.plataforma.set('ANDROID');
      this.statusBar.styleDefault();
      this.splashScreen.hide();
    }
    // A desktop browser is neither: it shows the web catalogue, which is the
    // Android one (the ad placement gives it the Android units), and has no settings tab.

    this.catalogue.readStored('canales');
    this.store.get(StoreKey.cast).then(
      (value) => this.cast.set(value),
      () => undefined,
    );
    this.catalogue.readStored('radios');
    this.catalogue.readStored('informacion');

    this.buscarC = EditionConfig.buscarC;
    this.buscarR = EditionConfig.buscarR;
    this.crome = EditionConfig.crome;
    this.tcrome = EditionConfig.tcrome;
  }

  ngOnDestroy(): void {
    // A replaced home screen cannot hold a pending channel (the wait and the
    // interstitial cover the menu), so its close listener goes with it.
    this.stopListening();
  }

  // View events

  ionViewCanEnter(): boolean {
    this.todo.set('canales');
    return true;
  }

  ionViewDidLoad(): void {
    this.getCanales();
    this.launchInterstitial();
    this.showBanner();
  }

  ionViewWillEnter(): void {
    this.showBanner();
    setTimeout(() => {
      this.showBanner();
      this.launchInterstitial();
    }, AD_RETRY_MS);
  }

  ionViewDidEnter(): void {
    this.showBanner();
    this.launchInterstitial();
    setTimeout(() => {
      this.setFilteredItems();
      this.setFilteredItemsR();
    }, FIRST_FILTER_MS);
  }

  // Frame

  protected moreCanales(): void {
    if (this.canalesShown() < (this.canales()?.length ?? 0)) this.canalesShown.update((n) => n + PAGE_SIZE);
  }

  protected moreRadios(): void {
    if (this.radiosShown() < (this.radios()?.length ?? 0)) this.radiosShown.update((n) => n + PAGE_SIZE);
  }

  protected selectTab(value: unknown): void {
    if (value === 'canales' || value === 'informaciones' || value === 'contactenos') {
      this.todo.set(value);
    } else if (value === 'configuraciones' && this.plataforma() === 'ANDROID') {
      this.todo.set(value);
    }
  }

  compartir(): void {
    this.downloadLink.share();
  }

  actualizar(refresher: { complete(): unknown }): void {
    setTimeout(() => {
      this.getCanales();
      void refresher.complete();
    }, REFRESH_WAIT_MS);
  }

  // Catalogue

  getCanales(): void {
    // The wait is shown and dismissed in the same step, before any answer: the
    // requests run without a wait on screen. Kept as the app has always done it.
    this.funciones.loadingC();
    this.catalogue.request(this.plataforma() ?? 'ANDROID');
    this.funciones.loadingS();
  }

  // Search

  filterItems(term: string | undefined): Canal[] {
    return filterByDescripcion(this.canales(), term);
  }

  setFilteredItems(): void {
    // Set twice on purpose: `filterItems` filters the shown list, so the whole
    // backup list goes back first and the filter then narrows it.
    this.canales.set(this.canalesbk());
    this.canales.set(this.filterItems(this.searchTerm()));
  }

  filterItemsR(term: string | undefined): Radio[] {
    return filterByDescripcion(this.radios(), term);
  }

  setFilteredItemsR(): void {
    this.radios.set(this.radiosbk());
    this.radios.set(this.filterItemsR(this.searchTermR()));
  }

  // The bars hand on their text once the keystroke's own frame is painted, the
  // latest one when keys come faster than frames: the tiles it finds follow.
  protected searchChannels(text: string | null | undefined): void {
    this.searchTerm.set(text ?? '');
    this.setFilteredItems();
  }

  protected searchStations(text: string | null | undefined): void {
    this.searchTermR.set(text ?? '');
    this.setFilteredItemsR();
  }

  // Advertising

  showBanner(): void {
    this.adPlacement.showBanner();
  }

  launchInterstitial(): void {
    this.adPlacement.prepareInterstitial();
  }

  showInterstitial(): void {
    // A shown interstitial opens the channel from its close event, not from here:
    // the channel must open after the advert is gone, which only the close reports.
    this.adPlacement.showInterstitial(() => this.openPending());
  }

  // Channel opening

  abrirUrl(url: unknown, id: unknown): void {
    this.underAdWait(() => {
      const counter = Endpoints.contador(id);
      if (counter) {
        this.rest.getGet(counter).subscribe({ error: () => undefined });
      }
      this.showInterstitial();
      this.canal.set(typeof url === 'string' ? url : '');
    });
  }

  /**
   * What a channel tap and a station's play share: the radio stops, the
   * advertising message shows for the wait, then `then` runs and the message
   * goes. A tap while another wait is under way does nothing.
   */
  private underAdWait(then: () => void): void {
    const done = this.wait.take();
    if (!done) {
      return;
    }
    this.cerrarMusica();
    this.funciones.loadingCA(AD_WAIT_TEXT);
    setTimeout(() => {
      done();
      then();
      this.funciones.loadingS();
    }, AD_WAIT_MS);
  }

  private onInterstitialClosed(): void {
    this.openPending();
  }

  /** Opens the pending channel, if there is one that can be opened at all. */
  private openPending(): void {
    const canal = this.canal();
    if (isWebAddress(canal)) {
      this.openWithSystemBrowser(canal);
    }
  }

  /** Despite its name, chooses the window: the system browser (cast on), the app's video player, or the in-app browser. */
  openWithSystemBrowser(url: string): void {
    if (this.cast() === true) {
      this.channelWindow.inSystemBrowser(url);
    } else if (isStreamAddress(url)) {
      this.abrirStream(url);
    } else {
      this.openWithInAppBrowser(url);
    }
    this.canal.set(0);
    this.launchInterstitial();
  }

  openWithInAppBrowser(url: string): void {
    this.channelWindow.inAppBrowser(url, streamHeadersOf(this.canalesbk()?.find((c) => c.url === url)));
  }

  abrirStream(url: string): void {
    this.channelWindow.asStream(url);
  }

  // Radio

  abrirMusica(url: string): void {
    this.underAdWait(() => {
      this.showInterstitial();
      const station = this.radiosbk()?.find((r) => r.url === url);
      const file = this.media.create(
        url,
        station && {
          title: String(station.titulo ?? ''),
          artist: String(station.descripcion ?? ''),
          artwork: station.imagen ? this.url1 + station.imagen : undefined,
        },
        { play: () => this.abrirMusica(url), pause: () => this.cerrarMusica() },
      );
      file.play();
      this.radio.hold(file, url, String(station?.titulo ?? ''));
    });
  }

  cerrarMusica(): void {
    this.file?.stop();
  }

  // Information and contact

  sendComent(): void {
    const done = this.wait.take();
    if (!done) {
      return;
    }
    this.funciones.loadingC();
    const body: Record<string, string> = {};
    const nombre = this.nombre();
    const email = this.email();
    if (nombre !== undefined) body['nombre'] = nombre;
    if (email !== undefined) body['email'] = email;
    body['comentario'] = (this.comentario() ?? '') + ' - ' + this.nombreApp;
    this.rest.getPost(Endpoints.contacto(), body).subscribe({
      next: () => {
        done();
        this.funciones.showAlert('Comentario Enviado');
        this.emptyContactForm();
        this.funciones.loadingS();
      },
      error: (failure: RestFailure) => {
        done();
        this.funciones.loadingS();
        const outcome = contactOutcome(failure.error);
        if (outcome === 'sent') {
          this.funciones.showAlert('Comentario Enviado');
          this.emptyContactForm();
        } else {
          this.funciones.showAlert(outcome === 'refused' ? messageOf(failure.error) : CONTACT_NOT_SENT);
        }
      },
    });
  }

  private emptyContactForm(): void {
    this.email.set('');
    this.comentario.set('');
    this.nombre.set('');
    this.todo.set('canales');
  }

  // Settings

  sendConfig(): void {
    void this.store.set(StoreKey.cast, this.cast() ?? null).catch(() => undefined);
    console.log('cast', this.cast());
    this.todo.set('canales');
  }
}
