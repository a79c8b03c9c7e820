/*
 * Imports a JSON export or an M3U playlist in two steps, preview then confirmation, and exports
 * the chosen edition. `elegir` reads the file and settles its format, `ver` asks the server what
 * would change, and `importar` sends the same text again to apply it. A preview holds only for the
 * edition, list and file it was made from, so changing one of these discards it. `hacer` wraps
 * both server steps with the shared busy flag, messages and error handling, while exporting keeps
 * its own flag and error.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ApiError, mensajeDe } from '../api';
import { CambiosImport, ConCabeceras, ErrorImport, Formato, Imagenes, ResumenEntrada, Servicios } from '../servicios';
import { Edicion } from '../shared/edicion';
import { ElegirEdicionComponent } from '../shared/elegir-edicion.component';

/**
 * 5,242,880 bytes; a file of exactly this size is still accepted.
 */
const MAX_ARCHIVO = 5 * 1024 * 1024;

@Component({
  selector: 'app-importar',
  imports: [FormsModule, ElegirEdicionComponent],
  template: `
    <h1>Importar y exportar</h1>
    <div class="barra">
      <app-elegir-edicion (cambio)="limpiar()" />
      <button type="button" (click)="exportar()" [disabled]="exportando()">Exportar</button>
      @if (exportando()) {
        <span role="status">Preparando el archivo…</span>
      }
      @if (errorExportar()) {
        <span class="estado-error" role="alert">{{ errorExportar() }}</span>
      }
    </div>

    <section aria-labelledby="titulo-importar" class="tarjeta-ancha">
      <h2 id="titulo-importar">Importar un archivo</h2>
      <p class="nota">
        Una exportación JSON reemplaza las listas que trae; una lista de reproducción (M3U) reemplaza la lista elegida.
        Antes de importar se muestra lo que cambiará; nada cambia hasta pulsar «Importar».
      </p>
      <form (ngSubmit)="ver()">
        <label for="archivo">Archivo</label>
        <input id="archivo" type="file" accept=".json,.m3u,.m3u8,application/json,audio/x-mpegurl" (change)="elegir($event)" />
        @if (formato() === 'm3u') {
          <fieldset>
            <legend>Lista que reemplaza</legend>
            <label class="opcion"><input type="radio" name="lista" value="canales" [(ngModel)]="lista" (ngModelChange)="previa.set(null)" /> Canales</label>
            <label class="opcion"><input type="radio" name="lista" value="radios" [(ngModel)]="lista" (ngModelChange)="previa.set(null)" /> Radios</label>
          </fieldset>
          <label class="opcion">
            <input type="checkbox" name="descargar" [(ngModel)]="descargar" aria-describedby="ayuda-descargar" /> Descargar las imágenes
          </label>
          <p class="nota" id="ayuda-descargar">Sin marcar, cada imagen de la lista se guarda como su dirección.</p>
        }
        <div class="botones">
          <button type="submit" [disabled]="!texto() || cargando()">Ver los cambios</button>
        </div>
      </form>

      @if (cargando()) {
        <p class="estado" role="status">Leyendo el archivo…</p>
      }
      @if (error()) {
        <div class="estado estado-error" role="alert">
          <p>{{ error() }}</p>
          @if (errores().length > 0) {
            <p>Nada se ha importado. Corrija el archivo:</p>
            <ul>
              @for (e of errores(); track $index) {
                <li><strong>{{ e.donde }}</strong>: {{ e.mensaje }}</li>
              }
            </ul>
          }
        </div>
      }
      @if (hecho()) {
        <p class="aviso" role="status">{{ hecho() }}</p>
        @if (cabecerasHechas().length > 0) {
          <div class="estado aviso-cabeceras" role="note" aria-labelledby="titulo-cabeceras-hecho">
            <p id="titulo-cabeceras-hecho">{{ textoCabeceras(cabecerasHechas()) }}</p>
            <ul>
              @for (e of cabecerasHechas(); track $index) {
                <li><strong>línea {{ e.linea }}</strong> («{{ e.titulo }}»): {{ e.headers.join(', ') }}</li>
              }
            </ul>
          </div>
        }
      }

      @if (previa(); as p) {
        <section aria-labelledby="titulo-previa" class="previa-import">
          <h3 id="titulo-previa">Lo que cambiará</h3>
          <p>Se añaden: {{ p.agrega.length }}; cambian: {{ p.cambia.length }}; se quitan: {{ p.quita.length }}.</p>
          @if (p.cabeceras.length > 0) {
            <div class="estado aviso-cabeceras" role="note" aria-labelledby="titulo-cabeceras-previa">
              <p id="titulo-cabeceras-previa">{{ textoCabeceras(p.cabeceras) }}</p>
              <ul>
                @for (e of p.cabeceras; track $index) {
                  <li><strong>línea {{ e.linea }}</strong> («{{ e.titulo }}»): {{ e.headers.join(', ') }}</li>
                }
              </ul>
            </div>
          }
            @for (g of grupos(p); track g.titulo) {
              <h4>{{ g.titulo }} ({{ g.filas.length }})</h4>
              @if (g.filas.length === 0) {
                <p class="nota">Ninguno.</p>
              } @else {
                <ul class="cambios" [class]="g.clase" [attr.aria-label]="g.titulo">
                  @for (f of g.filas; track $index) {
                    <li>
                      <span class="etiqueta">{{ f.lista }}</span> {{ f.titulo }}
                      @if (f.campos?.length) {
                        <span class="sub">({{ f.campos!.join(', ') }})</span>
                      }
                    </li>
                  }
                </ul>
              }
            }
            <div class="botones">
              <button type="button" class="primario" (click)="importar()" [disabled]="cargando()">Importar</button>
              <button type="button" (click)="limpiar()">Cancelar</button>
            </div>
        </section>
      }
    </section>
  `,
})
export class ImportarPage {
  private readonly servicios = inject(Servicios);
  private readonly edicion = inject(Edicion);
  /**
   * The file's whole text, kept so that preview and import send the same content. While it is
   * empty the preview button is disabled.
   */
  protected readonly texto = signal('');
  protected readonly formato = signal<Formato>('json');
  /**
   * Used for playlists, where the operator picks the list to replace. Changing the radio button
   * drops the preview, because that preview compared against the other list.
   */
  protected lista: 'canales' | 'radios' = 'canales';
  protected descargar = false;
  /**
   * Null means there is nothing to confirm: the change list and its import button are then not
   * drawn, and `importar` returns at once.
   */
  protected readonly previa = signal<CambiosImport | null>(null);
  protected readonly cargando = signal(false);
  protected readonly error = signal('');
  /**
   * Per-entry problems from a rejected file, shown under the general message in `error`.
   */
  protected readonly errores = signal<ErrorImport[]>([]);
  protected readonly hecho = signal('');
  /**
   * The entries reported by the finished import, held apart from the preview's own list because
   * the preview is removed at that point.
   */
  protected readonly cabecerasHechas = signal<ConCabeceras[]>([]);
  protected readonly exportando = signal(false);
  protected readonly errorExportar = signal('');

  textoCabeceras(lista: ConCabeceras[]): string {
    // `lista` keeps its value when a JSON file follows a playlist, so it counts only when the
    // format is M3U. A JSON file gets the channel wording even if "radios" was left selected.
    const quien =
      this.lista === 'canales' || this.formato() !== 'm3u'
        ? 'solo las envía la ventana en que la app del teléfono abre un canal'
        : 'tampoco las envía el reproductor de radios de la app';
    const cuantas = lista.length === 1 ? '1 entrada pide cabeceras' : `${lista.length} entradas piden cabeceras`;
    return `${cuantas} que la app web no puede enviar (${quien}):`;
  }

  /**
   * Shapes the three change lists for one loop in the template. The titles serve as the loop's
   * tracking key, so they must stay distinct.
   */
  grupos(p: CambiosImport): { titulo: string; clase: string; filas: ResumenEntrada[] }[] {
    return [
      { titulo: 'Se añaden', clase: 'agrega', filas: p.agrega },
      { titulo: 'Cambian', clase: 'cambia', filas: p.cambia },
      { titulo: 'Se quitan', clase: 'quita', filas: p.quita },
    ];
  }

  private imagenes(): Imagenes {
    // The checkbox is drawn for playlists only but keeps its value, so a JSON file chosen after
    // ticking it must still give "enlazar".
    return this.formato() === 'm3u' && this.descargar ? 'descargar' : 'enlazar';
  }

  /**
   * Drops the preview and the errors but keeps the file's text, so after a cancel or a change of
   * edition the same file can be previewed again without choosing it anew.
   */
  limpiar(): void {
    this.previa.set(null);
    this.error.set('');
    this.errores.set([]);
  }

  async elegir(event: Event): Promise<void> {
    const archivo = (event.target as HTMLInputElement).files?.[0];
    // Everything tied to the previous file is cleared before the early returns. An empty selection
    // or an oversized file therefore leaves no old text that could be previewed or imported by
    // mistake.
    this.limpiar();
    this.hecho.set('');
    this.cabecerasHechas.set([]);
    this.texto.set('');
    if (!archivo) return;
    // The size is tested before reading, so an oversized file is not loaded into memory.
    if (archivo.size > MAX_ARCHIVO) return this.error.set('El archivo pasa de 5 MB.');
    const texto = await archivo.text();
    // A playlist starts with its own header; anything else is read as the JSON export.
    this.formato.set(/\.m3u8?$/i.test(archivo.name) || texto.trimStart().startsWith('#EXTM3U') ? 'm3u' : 'json');
    // Set after the format, because a non-empty text is what enables the preview button; by then
    // the format already belongs to this file. An empty file leaves the button disabled.
    this.texto.set(texto);
  }

  async ver(): Promise<void> {
    if (!this.texto()) return;
    await this.hacer(async () => {
      // The preview is stored only once the server has answered; a failure goes to `hacer`, which
      // removes it.
      this.previa.set(await this.servicios.verImport(this.edicion.actual(), this.formato(), this.lista, this.texto(), this.imagenes()));
    });
  }

  async importar(): Promise<void> {
    // Taken before the request because the preview is cleared on success, while its counts are
    // still needed for the final message.
    const p = this.previa();
    if (!p) return;
    await this.hacer(async () => {
      // The arguments are the same five that `ver` sends. The text goes up again whole, not the
      // preview's list of changes.
      const { imagenes, cabeceras } = await this.servicios.importar(
        this.edicion.actual(),
        this.formato(),
        this.lista,
        this.texto(),
        this.imagenes(),
      );
      // Removing the preview takes away its import button, so the same change cannot be confirmed
      // twice. The result fields are set after the wait, since `hacer` empties them at the start.
      this.previa.set(null);
      this.cabecerasHechas.set(cabeceras);
      this.hecho.set(
        `Importado. Añadidos: ${p.agrega.length}; cambiados: ${p.cambia.length}; quitados: ${p.quita.length}.` +
          (imagenes > 0 ? ` Imágenes descargadas: ${imagenes}.` : ''),
      );
    });
  }

  /**
   * Runs one server step: clears the old messages, raises the busy flag that disables the buttons,
   * and turns an exception into text on the page. The current preview stays visible while the step
   * runs.
   */
  private async hacer(paso: () => Promise<void>): Promise<void> {
    this.cargando.set(true);
    this.error.set('');
    this.errores.set([]);
    this.hecho.set('');
    this.cabecerasHechas.set([]);
    try {
      await paso();
    } catch (err) {
      // After a failure the preview may no longer match what the server holds, so the operator has
      // to ask for a new one before importing.
      this.previa.set(null);
      this.error.set(mensajeDe(err));
      // A 422 answer is taken to carry the list of faulty entries in `datos`; other failures show
      // the general message alone.
      if (err instanceof ApiError && err.status === 422) this.errores.set(err.datos as ErrorImport[]);
    } finally {
      // Runs on success and failure alike; otherwise one error would leave the buttons disabled.
      this.cargando.set(false);
    }
  }

  async exportar(): Promise<void> {
    // A flag separate from `cargando`, so an export neither blocks the import form nor clears its
    // preview.
    this.exportando.set(true);
    this.errorExportar.set('');
    try {
      await this.servicios.exportar(this.edicion.actual());
    } catch (err) {
      this.errorExportar.set(mensajeDe(err));
    } finally {
      this.exportando.set(false);
    }
  }
}
