/*
 * Draws a live preview of a record from its inputs, with no request or state of its own. `tipo`
 * selects one of three layouts, and the two that have a picture share `src`, which settles where
 * that picture comes from. Missing values still give a complete drawing: a placeholder title and a
 * grey box or circle instead of the image.
 */
import { Component, computed, input } from '@angular/core';
import { Tipo, direccionImagen } from '../modelos';

/**
 * The record drawn the way the phone app draws it: a channel as a tile of the
 * two-column grid, a station as a row with its round picture, an entry as a
 * heading and its text. Sizes and colours are the app's own.
 */
@Component({
  selector: 'app-vista-previa',
  template: `
    <figure class="previa" [attr.aria-label]="'Vista previa en la app'">
      <figcaption>Así se verá en la app</figcaption>
      <div class="telefono">
        @switch (tipo()) {
          @case ('canales') {
            <div class="rejilla">
              <div class="tile">
                @if (src()) {
                  <img [src]="src()" [alt]="titulo() || 'Sin título'" width="230" height="150" />
                } @else {
                  <div class="sin-imagen" role="img" aria-label="Sin imagen"></div>
                }
                <p class="nombre">{{ titulo() || 'Sin título' }}</p>
              </div>
            </div>
          }
          @case ('radios') {
            <div class="fila">
              @if (src()) {
                <img class="avatar" [src]="src()" [alt]="titulo() || 'Sin título'" />
              } @else {
                <div class="avatar" role="img" aria-label="Sin imagen"></div>
              }
              <div>
                <p class="nombre">{{ titulo() || 'Sin título' }}</p>
                <p>{{ descripcion() }}</p>
              </div>
            </div>
          }
          @default {
            <div class="entrada">
              <p class="nombre">{{ titulo() || 'Sin título' }}</p>
              <p>{{ descripcion() }}</p>
            </div>
          }
        }
      </div>
    </figure>
  `,
  styles: `
    .previa { margin: 0; }
    figcaption { font-weight: 600; margin-bottom: 6px; }
    .telefono { width: 360px; max-width: 100%; background: #fff; border: 1px solid #c9d1dc; border-radius: 12px; padding: 8px 0; font-family: -apple-system, Roboto, 'Helvetica Neue', sans-serif; color: #1f2933; }
    .rejilla { display: grid; grid-template-columns: 1fr 1fr; padding: 0 4px; }
    .tile { display: flex; flex-direction: column; align-items: center; margin: 4px; padding: 6px; border-radius: 8px; background: #fff; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.18); }
    .tile img, .sin-imagen { width: 230px; max-width: 100%; height: auto; aspect-ratio: 230 / 150; object-fit: contain; background: #e9edf3; border-radius: 4px; }
    .tile .nombre { font-weight: 700; margin: 8px 0 4px; font-size: 15px; text-align: center; overflow-wrap: anywhere; }
    .fila { display: flex; gap: 16px; padding: 10px 16px; border-bottom: 1px solid #dedede; }
    .avatar { flex: none; width: 40px; height: 40px; border-radius: 50%; object-fit: cover; background: #e9edf3; }
    .fila .nombre, .entrada .nombre { margin: 0 0 2px; font-size: 16px; font-weight: 400; overflow-wrap: anywhere; }
    .fila p { margin: 0; font-size: 14px; color: #666; overflow-wrap: anywhere; }
    .entrada { padding: 0 16px; }
    .entrada .nombre { font-size: 20px; font-weight: 500; }
    .entrada p { font-size: 14px; overflow-wrap: anywhere; }
  `,
})
export class VistaPreviaComponent {
  /**
   * Values other than "canales" and "radios" fall to the text layout, which draws no picture.
   */
  readonly tipo = input.required<Tipo>();
  /**
   * When empty, "Sin título" takes its place both in the visible name and in the picture's
   * alternative text.
   */
  readonly titulo = input('');
  /**
   * Shown for stations and text entries; the channel tile has no room for it, so a description
   * given there does not appear.
   */
  readonly descripcion = input('');
  readonly imagen = input('');
  /** An address for a picture not yet saved (a chosen file), drawn in place of `imagen`. */
  readonly local = input('');
  /**
   * `||` rather than `??`, because the inputs default to an empty string, which must count as
   * absent. With a chosen file `local` wins; once it is empty again the saved picture returns. An
   * empty result selects the placeholder in the template.
   */
  protected readonly src = computed(() => this.local() || direccionImagen(this.imagen()));
}
