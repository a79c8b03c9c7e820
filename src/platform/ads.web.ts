import { of } from 'rxjs';
import { EditionConfig } from '../config/edition';
import { AdConfig, AdLayer, INTERSTITIAL_CLOSE_EVENT } from './ads';

const BANNER_ID = 'house-banner';
const STYLE_ID = 'house-ads-style';
const BANNER_SHOWN_CLASS = 'house-banner-shown';
const TAGLINE = 'TV y radio en vivo, gratis';

// The banner keeps its own strip: the app ends above it instead of running under
// it, so the last tiles of a list can always be scrolled into view.
const STYLES = `
:root { --house-banner-height: calc(50px + env(safe-area-inset-bottom, 0px)); }
html.${BANNER_SHOWN_CLASS} ion-app.ion-page { bottom: var(--house-banner-height); }
html.${BANNER_SHOWN_CLASS} body:not(:has(ion-app)) { padding-bottom: var(--house-banner-height); }
#${BANNER_ID} { position: fixed; left: 0; right: 0; bottom: 0; z-index: 50; box-sizing: border-box;
  height: var(--house-banner-height); padding: 0 12px env(safe-area-inset-bottom, 0px);
  display: flex; align-items: center; gap: 10px; overflow: hidden;
  background: linear-gradient(90deg, #1d4fa8, #2b6ad6); color: #fff; font: 14px/1.2 system-ui, sans-serif; }
#${BANNER_ID} strong { font-size: 15px; white-space: nowrap; }
#${BANNER_ID} span.text { flex: 1; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.house-ad-label { flex: none; padding: 2px 6px; border-radius: 4px; background: #f5c518; color: #222;
  font: 600 11px/1.4 system-ui, sans-serif; letter-spacing: .5px; text-transform: uppercase; }
.house-interstitial { position: fixed; inset: 0; z-index: 100001; display: flex; flex-direction: column;
  align-items: center; justify-content: center; gap: 18px; padding: 24px; box-sizing: border-box; text-align: center;
  background: radial-gradient(circle at 50% 30%, #2b6ad6, #0b1d3f); color: #fff; font: 16px/1.4 system-ui, sans-serif; }
.house-interstitial .house-ad-label { position: absolute; top: calc(16px + env(safe-area-inset-top, 0px)); left: 16px; }
.house-interstitial h2 { margin: 0; font-size: 36px; letter-spacing: 1px; }
.house-interstitial p { margin: 0; max-width: 22em; opacity: .9; }
.house-interstitial button { margin-top: 12px; min-height: 48px; padding: 12px 28px; border: 0; border-radius: 24px;
  background: #fff; color: #0b1d3f; font: 600 16px system-ui, sans-serif; cursor: pointer; }
.house-interstitial button:focus-visible { outline: 3px solid #f5c518; outline-offset: 3px; }
`;

/** Reports always come in a later step than the call that asked for them. */
const nextStep = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The app's own advertisements, drawn over the page. "off" draws nothing and
 * fails every load, so the app behaves as when no advert can be had.
 */
export class WebAdLayer implements AdLayer {
  private banner?: AdConfig;
  private interstitial?: AdConfig;
  /** A loaded interstitial that has not been shown yet. */
  private held = false;
  private loading?: Promise<unknown>;
  private onScreen = false;
  /** The house adverts are the app's own: they track nobody, so there are no choices to review. */
  readonly privacyOptionsRequired = of(false);

  constructor(
    private readonly mode: 'house' | 'off',
    private readonly doc: Document = document,
  ) {}

  bannerConfig(config: AdConfig): void {
    this.banner = config;
  }

  async bannerPrepare(): Promise<void> {
    const config = this.banner;
    await nextStep();
    this.checkLoadable(config, 'banner');
    if (config?.autoShow) this.drawBanner();
  }

  interstitialConfig(config: AdConfig): void {
    this.interstitial = config;
  }

  interstitialPrepare(): Promise<void> {
    const config = this.interstitial;
    const load = nextStep().then(() => {
      try {
        this.checkLoadable(config, 'interstitial');
      } catch (err) {
        this.held = false;
        throw err;
      }
      this.held = true;
    });
    this.loading = load.catch(() => undefined);
    return load;
  }

  async interstitialShow(): Promise<void> {
    await nextStep();
    // A show asked for while a load is under way waits for that load.
    await this.loading;
    if (!this.held) throw new Error('no interstitial loaded');
    if (this.onScreen) throw new Error('an interstitial is already on screen');
    this.held = false;
    this.drawInterstitial();
  }

  private checkLoadable(config: AdConfig | undefined, kind: string): void {
    if (this.mode === 'off') throw new Error('ads off');
    if (!config) throw new Error(`${kind} not configured`);
  }

  showPrivacyOptions(): Promise<void> {
    return Promise.resolve();
  }

  private injectStyles(): void {
    if (this.doc.getElementById(STYLE_ID)) return;
    const style = this.doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLES;
    this.doc.head.append(style);
  }

  private label(): HTMLElement {
    const label = this.doc.createElement('span');
    label.className = 'house-ad-label';
    label.textContent = 'Anuncio';
    return label;
  }

  private drawBanner(): void {
    if (this.doc.getElementById(BANNER_ID)) return;
    this.injectStyles();
    const strip = this.doc.createElement('aside');
    strip.id = BANNER_ID;
    strip.setAttribute('aria-label', 'Anuncio');
    const name = this.doc.createElement('strong');
    name.textContent = EditionConfig.nombreApp;
    const text = this.doc.createElement('span');
    text.className = 'text';
    text.textContent = TAGLINE;
    strip.append(this.label(), name, text);
    this.doc.body.append(strip);
    this.doc.documentElement.classList.add(BANNER_SHOWN_CLASS);
  }

  private drawInterstitial(): void {
    this.injectStyles();
    const doc = this.doc;
    const dialog = doc.createElement('div');
    dialog.className = 'house-interstitial';
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-label', 'Anuncio');
    const title = doc.createElement('h2');
    title.textContent = EditionConfig.nombreApp;
    const tagline = doc.createElement('p');
    tagline.textContent = 'Canales de TV y radios en vivo, gratis en tu móvil.';
    const thanks = doc.createElement('p');
    thanks.textContent = 'Los anuncios ayudan a que la app sea gratuita.';
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = 'Cerrar anuncio';
    dialog.append(this.label(), title, tagline, thanks, close);

    const previous = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    let closed = false;
    const finish = () => {
      if (closed) return;
      closed = true;
      doc.removeEventListener('keydown', onKey, true);
      dialog.remove();
      this.onScreen = false;
      previous?.focus();
      // Raised inside the user's own click, so a window opened in answer counts as opened by the tap.
      doc.dispatchEvent(new Event(INTERSTITIAL_CLOSE_EVENT));
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish();
      } else if (event.key === 'Tab') {
        // The close button is the dialog's only control: focus stays on it.
        event.preventDefault();
        close.focus();
      }
    };
    close.addEventListener('click', finish);
    doc.addEventListener('keydown', onKey, true);
    doc.body.append(dialog);
    this.onScreen = true;
    close.focus();
  }
}
