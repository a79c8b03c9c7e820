import { Directive, ElementRef, computed, inject, input, linkedSignal } from '@angular/core';
import { radio } from 'ionicons/icons';
import { EditionConfig } from '../../config/edition';

// The app's own mark (its icon): a monitor on the edition's blue.
const MARK =
  '<rect width="64" height="64" rx="14" fill="#2b6ad6"/>' +
  '<rect x="12" y="16" width="40" height="26" rx="3" fill="none" stroke="#fff" stroke-width="4"/>' +
  '<path d="M24 50h16M32 42v8" stroke="#fff" stroke-width="4" stroke-linecap="round"/>';

// A station's sign: the radio tab's own icon (a 512 by 512 drawing), white on the same blue.
const RADIO_MARK =
  '<rect width="64" height="64" rx="14" fill="#2b6ad6"/>' +
  `<g transform="translate(12 12) scale(.078125)" fill="#fff">${iconDrawing(radio)}</g>`;

/** What one of ionicons' icons draws, without its own svg element. */
function iconDrawing(icon: string): string {
  return icon.slice(icon.indexOf('>', icon.indexOf('<svg')) + 1, icon.lastIndexOf('</svg>'));
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function svgAddress(svg: string): string {
  return 'data:image/svg+xml,' + encodeURIComponent(svg);
}

/**
 * What a tile or a station shows when its picture is missing or does not load:
 * drawn here, not fetched, so that it shows offline too.
 */
export const PLACEHOLDERS = {
  // A tile's 230 by 150: the mark over the edition's name.
  canal: svgAddress(
    '<svg xmlns="http://www.w3.org/2000/svg" width="230" height="150" viewBox="0 0 230 150">' +
      '<rect width="230" height="150" fill="#e9edf3"/>' +
      `<g transform="translate(91 30) scale(.75)">${MARK}</g>` +
      '<text x="115" y="112" text-anchor="middle" font-family="sans-serif" font-size="17" fill="#52606d">' +
      `${escapeXml(EditionConfig.nombreApp)}</text></svg>`,
  ),
  // A station's round avatar: the radio sign alone.
  radio: svgAddress(`<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${RADIO_MARK}</svg>`),
} as const;

/** The address of a record's picture in `folder`; none when the record names no picture. */
export function pictureAddress(folder: string, imagen: unknown): string | undefined {
  return typeof imagen === 'string' && imagen.trim() !== '' ? folder + imagen : undefined;
}

/**
 * A catalogue picture, `<img [appPicture]="record.imagen" [folder]="url1" fallback="canal">`:
 * the placeholder stands in for a record without a picture and for a picture
 * that fails to load (offline and never kept, or gone from the server), never the
 * browser's broken-picture sign with its text spilling out.
 */
@Directive({
  selector: 'img[appPicture]',
  host: { '[src]': 'shown()', '(error)': 'broken.set(true)' },
})
export class PictureDirective {
  /** The record's `imagen`. */
  readonly appPicture = input<unknown>();
  /** The picture folder it is read from. */
  readonly folder = input.required<string>();
  readonly fallback = input.required<keyof typeof PLACEHOLDERS>();

  private readonly address = computed(() => pictureAddress(this.folder(), this.appPicture()));
  /** The address failed to load; a new address is tried afresh. */
  protected readonly broken = linkedSignal({ source: this.address, computation: () => false });
  protected readonly src = computed(() => (this.broken() ? undefined : this.address()) ?? PLACEHOLDERS[this.fallback()]);
  private readonly img: HTMLImageElement = inject(ElementRef).nativeElement;
  private last: string | undefined;

  /**
   * The address to show. An element given another record's picture (a tile
   * reused for another channel) drops the one it showed first: the browser
   * would keep drawing the old picture until the new one has loaded, and a
   * fresh element shows none meanwhile. A picture already loaded still shows at once.
   */
  protected shown(): string {
    const src = this.src();
    if (this.last !== undefined && src !== this.last) this.img.removeAttribute('src');
    this.last = src;
    return src;
  }
}
