/*
 * Shows one catalogue list of the current edition and lets the user search, add, edit, delete and
 * reorder its records. The route's tipo input picks the list; a change of list drops the open
 * draft and loads again. Loads go through lista, whose loader reads the edition, type and search
 * text at call time, so callers just ask it to load. Edits live in a separate draft until
 * guardar() sends them, after which the list is read again. The ocupado signal spans saving,
 * deleting and moving, and blocks the save and move buttons meanwhile.
 */
import { Component, ElementRef, Injector, afterNextRender, computed, effect, inject, input, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { mensajeDe } from '../api';
import { Plataforma, Registro, TIPOS, Tipo, direccionImagen, nombrePlataforma } from '../modelos';
import { Servicios } from '../servicios';
import { Carga } from '../shared/carga';
import { Edicion } from '../shared/edicion';
import { ElegirEdicionComponent } from '../shared/elegir-edicion.component';
import { EstadoComponent } from '../shared/estado.component';
import { VistaPreviaComponent } from './vista-previa.component';

/**
 * Working copy behind the editor form. A missing id marks a record that doesn't exist yet, and
 * guardar() picks between creating and updating on that alone. The text fields are plain strings,
 * never null, so the form controls and trim() need no null checks.
 */
interface Borrador {
  id?: number;
  titulo: string;
  descripcion: string;
  url: string;
  imagen: string;
  plataforma: Plataforma;
  /** Shown, not sent: only an import sets them. */
  httpReferrer: string;
  httpUserAgent: string;
}

/**
 * Limit in bytes: 2 * 1024 * 1024 = 2097152. A file of exactly that size passes, because
 * elegirArchivo() rejects only larger ones.
 */
const MAX_IMAGEN = 2 * 1024 * 1024;

/**
 * The form controls write straight into the fields of the object held by borrador, so typing
 * changes the draft without setting the signal. Typing in the image box also clears local, because
 * a preview address kept from an upload or from the stored record would no longer match the text.
 */
@Component({
  selector: 'app-catalogo',
  imports: [FormsModule, RouterLink, ElegirEdicionComponent, EstadoComponent, VistaPreviaComponent],
  template: `
    <h1>Catálogo</h1>
    <div class="barra">
      <app-elegir-edicion (cambio)="lista.cargar()" />
      <nav aria-label="Listas del catálogo" class="pestanas">
        @for (t of tipos; track t.tipo) {
          <a [routerLink]="['/catalogo', t.tipo]" [class.activa]="t.tipo === tipoActual()" [attr.aria-current]="t.tipo === tipoActual() ? 'page' : null">{{ t.nombre }}</a>
        }
      </nav>
    </div>

    <div class="dos-columnas">
      <section aria-labelledby="titulo-lista">
        <h2 id="titulo-lista" tabindex="-1" #tituloLista>{{ info().nombre }}</h2>
        <div class="barra">
          <div class="campo-linea">
            <label for="buscar">Buscar</label>
            <input id="buscar" type="search" [ngModel]="q()" (ngModelChange)="buscar($event)" />
          </div>
          <button type="button" class="primario" (click)="nuevo()">Añadir {{ info().singular }}</button>
        </div>
        @if (aviso()) {
          <p class="aviso" role="status">{{ aviso() }}</p>
        }
        @if (errorAccion()) {
          <p class="estado-error" role="alert">{{ errorAccion() }}</p>
        }
        <app-estado
          [cargando]="lista.cargando()"
          [error]="lista.error()"
          [vacio]="filas().length === 0"
          [textoVacio]="q() ? 'Nada coincide con la búsqueda.' : 'Esta lista está vacía. Añada el primero.'"
          (reintentar)="lista.cargar()"
        />
        @if (filas().length > 0) {
          @if (q()) {
            <p class="nota">Mientras hay una búsqueda, el orden no se puede cambiar.</p>
          }
          <div class="desplaza">
          <table class="tabla">
            <thead>
              <tr>
                <th scope="col">N.º</th>
                @if (tieneImagen()) {
                  <th scope="col">Imagen</th>
                }
                <th scope="col">Título</th>
                @if (tieneImagen()) {
                  <th scope="col">Plataforma</th>
                }
                <th scope="col"><span class="oculto">Acciones</span></th>
              </tr>
            </thead>
            <tbody>
              @for (r of filas(); track r.id; let i = $index, last = $last, first = $first) {
                <tr [class.editando]="borrador()?.id === r.id">
                  <td>{{ i + 1 }}</td>
                  @if (tieneImagen()) {
                    <td>
                      @if (r.imagenUrl || r.imagen) {
                        <img class="miniatura" [src]="r.imagenUrl || direccion(r.imagen)" alt="" width="56" height="37" />
                      }
                    </td>
                  }
                  <th scope="row">
                    {{ r.titulo }}
                    @if (r.url) {
                      <span class="sub">{{ r.url }}</span>
                    }
                  </th>
                  @if (tieneImagen()) {
                    <td>{{ plataforma(r.plataforma) }}</td>
                  }
                  <td class="acciones">
                    @if (confirmar() === r.id) {
                      <span role="alert">¿Borrar «{{ r.titulo }}»?</span>
                      <button type="button" class="peligro" (click)="borrar(r)" (keydown.escape)="noBorrar(r)">Sí, borrar</button>
                      <button type="button" (click)="noBorrar(r)" (keydown.escape)="noBorrar(r)" #noBorrarBoton>No</button>
                    } @else {
                      <button type="button" [disabled]="!!q() || first || ocupado()" (click)="mover(i, -1)" [attr.aria-label]="'Subir ' + r.titulo" title="Subir">↑</button>
                      <button type="button" [disabled]="!!q() || last || ocupado()" (click)="mover(i, 1)" [attr.aria-label]="'Bajar ' + r.titulo" title="Bajar">↓</button>
                      <button type="button" (click)="editar(r)" [attr.aria-label]="'Editar ' + r.titulo">Editar</button>
                      <button type="button" (click)="preguntar(r)" [attr.aria-label]="'Borrar ' + r.titulo" [attr.data-borrar]="r.id">Borrar</button>
                    }
                  </td>
                </tr>
              }
            </tbody>
          </table>
          </div>
        }
      </section>

      @if (borrador(); as b) {
        <section class="editor" aria-labelledby="titulo-editor">
          <h2 id="titulo-editor" tabindex="-1" #tituloEditor>{{ b.id === undefined ? 'Nuevo' : 'Editar' }} {{ info().singular }}</h2>
          <form (ngSubmit)="guardar()">
            <label for="f-titulo">Título</label>
            <input id="f-titulo" name="titulo" required [(ngModel)]="b.titulo" />
            <label for="f-descripcion">Descripción</label>
            <textarea id="f-descripcion" name="descripcion" rows="3" [(ngModel)]="b.descripcion"></textarea>
            @if (tieneImagen()) {
              <label for="f-url">Dirección</label>
              <input id="f-url" name="url" type="url" required [(ngModel)]="b.url" placeholder="https://…" />
              @if (b.httpReferrer || b.httpUserAgent) {
                <fieldset aria-describedby="ayuda-cabeceras">
                  <legend>Cabeceras del stream</legend>
                  @if (b.httpReferrer) {
                    <label for="f-referer">Referer</label>
                    <input id="f-referer" readonly [value]="b.httpReferrer" />
                  }
                  @if (b.httpUserAgent) {
                    <label for="f-user-agent">User-Agent</label>
                    <input id="f-user-agent" readonly [value]="b.httpUserAgent" />
                  }
                  <p class="nota" id="ayuda-cabeceras">Vienen de la lista importada y se conservan al guardar; solo otra importación las cambia.</p>
                </fieldset>
              }
              <fieldset>
                <legend>Plataforma</legend>
                @for (p of plataformas; track p.valor) {
                  <label class="opcion"><input type="radio" name="plataforma" [value]="p.valor" [(ngModel)]="b.plataforma" /> {{ p.nombre }}</label>
                }
              </fieldset>
              <label for="f-imagen">Imagen</label>
              <input id="f-imagen" name="imagen" [(ngModel)]="b.imagen" (ngModelChange)="local.set('')" aria-describedby="ayuda-imagen" />
              <p class="nota" id="ayuda-imagen">Una dirección https:// o el nombre de un archivo ya subido.</p>
              <label for="f-archivo">Subir una imagen (PNG, JPEG, WebP o SVG, hasta 2 MB)</label>
              <input id="f-archivo" type="file" accept="image/png,image/jpeg,image/webp,image/svg+xml" (change)="elegirArchivo($event)" />
              @if (subiendo()) {
                <p role="status">Subiendo la imagen…</p>
              }
            }
            @if (errorForm()) {
              <p class="estado-error" role="alert">{{ errorForm() }}</p>
            }
            <div class="botones">
              <button type="submit" class="primario" [disabled]="ocupado() || subiendo()">Guardar</button>
              <button type="button" (click)="cerrar()">Cancelar</button>
            </div>
          </form>
          <app-vista-previa [tipo]="tipoActual()" [titulo]="b.titulo" [descripcion]="b.descripcion" [imagen]="b.imagen" [local]="local()" />
        </section>
      }
    </div>
  `,
})
export class CatalogoPage {
  private readonly servicios = inject(Servicios);
  private readonly edicion = inject(Edicion);
  /**
   * Comes from outside as free text and may be undefined, so the class reads tipoActual instead of
   * this.
   */
  readonly tipo = input<string>();
  protected readonly tipos = TIPOS;
  protected readonly plataformas = [
    { valor: 'AMBAS', nombre: 'Android e iOS' },
    { valor: 'ANDROID', nombre: 'Android' },
    { valor: 'IOS', nombre: 'iOS' },
  ];
  /**
   * Narrows the input to a known type. A missing or unrecognised value falls back to 'canales', so
   * the page shows that list instead of failing.
   */
  protected readonly tipoActual = computed<Tipo>(() => TIPOS.find((t) => t.tipo === this.tipo())?.tipo ?? 'canales');
  /**
   * The non-null assertion relies on TIPOS holding an entry for 'canales', the one value that
   * tipoActual can return without having found it there.
   */
  protected readonly info = computed(() => TIPOS.find((t) => t.tipo === this.tipoActual())!);
  /**
   * Decides more than the image: the address, the stream headers and the platform also appear, and
   * guardar() sends url, imagen and plataforma, only when this is true. For 'informaciones' a
   * record is just a title and a description.
   */
  protected readonly tieneImagen = computed(() => this.tipoActual() !== 'informaciones');
  protected readonly q = signal('');
  /**
   * With no edition chosen the loader resolves to an empty list and sends no request.
   */
  protected readonly lista = new Carga<Registro[]>(() => {
    const ed = this.edicion.actual();
    return ed ? this.servicios.registros(ed, this.tipoActual(), this.q()) : Promise.resolve([]);
  });
  protected readonly filas = computed(() => this.lista.datos() ?? []);
  /**
   * Null means the editor is closed. One draft exists at a time, so opening another record
   * replaces the current draft along with its unsaved changes.
   */
  protected readonly borrador = signal<Borrador | null>(null);
  /**
   * Address handed to the preview next to the draft's imagen text. It is display state and is not
   * part of what guardar() sends.
   */
  protected readonly local = signal('');
  /**
   * Id of the row that is asking whether to delete, or null. Holding a single id means at most one
   * row shows the question, so the noBorrarBoton query has one button to find.
   */
  protected readonly confirmar = signal<number | null>(null);
  protected readonly ocupado = signal(false);
  protected readonly subiendo = signal(false);
  protected readonly aviso = signal('');
  protected readonly errorAccion = signal('');
  protected readonly errorForm = signal('');
  private readonly tituloEditor = viewChild<ElementRef<HTMLElement>>('tituloEditor');
  private readonly tituloLista = viewChild<ElementRef<HTMLElement>>('tituloLista');
  private readonly noBorrarBoton = viewChild<ElementRef<HTMLElement>>('noBorrarBoton');
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly injector = inject(Injector);
  /**
   * Handle of the pending search delay, kept so that the next keystroke can cancel it.
   */
  private buscando?: ReturnType<typeof setTimeout>;

  constructor() {
    effect(() => {
      // Called only for its dependency: reading the signal makes the effect run again when the
      // route moves to another list. Without it an open draft could stay on screen and be saved
      // under the new type.
      this.tipoActual();
      this.borrador.set(null);
      this.confirmar.set(null);
      this.aviso.set('');
      // The load waits for an edition to exist; the edition picker's cambio event in the template
      // also starts one. The search text is not reset here, so it carries over to the next list.
      if (this.edicion.actual()) void this.lista.cargar();
    });
  }

  /**
   * Template expressions reach class members, not imports, so the two imported functions are
   * exposed as fields.
   */
  direccion = direccionImagen;
  plataforma = nombrePlataforma;

  /**
   * Sets q at once but delays the load until typing has paused for 250 ms. Typing "sol" with 100
   * ms between keys cancels the first two timers and loads once, 250 ms after the "l". Because q
   * changes immediately, the move buttons are already disabled while the filtered rows are on
   * their way.
   */
  buscar(q: string): void {
    this.q.set(q);
    clearTimeout(this.buscando);
    this.buscando = setTimeout(() => void this.lista.cargar(), 250);
  }

  nuevo(): void {
    this.abrir({ titulo: '', descripcion: '', url: '', imagen: '', plataforma: 'AMBAS', httpReferrer: '', httpUserAgent: '' });
  }

  /**
   * Copies the record into a new draft, so the row in the list stays as it was while the user
   * types and Cancelar has nothing to undo. Absent values become '' and an absent platform becomes
   * 'AMBAS'.
   */
  editar(r: Registro): void {
    this.abrir({
      id: r.id,
      titulo: r.titulo,
      descripcion: r.descripcion ?? '',
      url: r.url ?? '',
      imagen: r.imagen ?? '',
      plataforma: r.plataforma ?? 'AMBAS',
      httpReferrer: r.httpReferrer ?? '',
      httpUserAgent: r.httpUserAgent ?? '',
    });
    // Must follow abrir(), which empties local; set earlier, the stored image's address would be
    // lost.
    this.local.set(r.imagenUrl ?? '');
  }

  private abrir(b: Borrador): void {
    this.errorForm.set('');
    this.aviso.set('');
    this.local.set('');
    this.borrador.set(b);
    // The heading sits inside the block that appears only with a draft, so it may not be in the
    // DOM yet. The timeout lets Angular render first; the optional chaining covers an editor that
    // has closed again by then.
    setTimeout(() => this.tituloEditor()?.nativeElement.focus());
  }

  /** Closes the editor; the keyboard goes back to the list rather than to the page's top. */
  cerrar(): void {
    this.borrador.set(null);
    // No delay is needed here, because the list heading is rendered whether or not the editor is
    // open.
    this.tituloLista()?.nativeElement.focus();
  }

  /**
   * Uploads the chosen file straight away, before the record is saved, and puts the name the
   * server returns into the draft. A cancelled file dialog or a closed editor leaves everything
   * untouched. While subiendo is true the save button is disabled, so the form isn't submitted
   * with the previous image name.
   */
  async elegirArchivo(event: Event): Promise<void> {
    const campo = event.target as HTMLInputElement;
    const archivo = campo.files?.[0];
    const b = this.borrador();
    if (!archivo || !b) return;
    this.errorForm.set('');
    if (archivo.size > MAX_IMAGEN) {
      this.errorForm.set('La imagen pasa de 2 MB.');
      // Emptying the control lets the user pick the same file again: browsers fire no change event
      // when the selection stays the same.
      campo.value = '';
      return;
    }
    this.subiendo.set(true);
    try {
      const { imagen, url } = await this.servicios.subirImagen(archivo);
      // The draft keeps the stored name, which is what gets saved, while the returned url only
      // feeds the preview.
      b.imagen = imagen;
      this.local.set(url);
    } catch (err) {
      this.errorForm.set(mensajeDe(err));
      campo.value = '';
    } finally {
      this.subiendo.set(false);
    }
  }

  /**
   * Validates, sends and reloads. The draft stays open with its contents if the request fails, so
   * the user can correct it and retry. The title is required for each type, the address only where
   * tieneImagen() holds; a value of spaces counts as empty.
   */
  async guardar(): Promise<void> {
    const b = this.borrador();
    if (!b || this.ocupado()) return;
    if (!b.titulo.trim()) return this.errorForm.set('Escriba un título.');
    if (this.tieneImagen() && !b.url.trim()) return this.errorForm.set('Escriba la dirección.');
    // Holds just the fields this form may change. The referrer and user agent are left out on
    // purpose of the payload, in line with the note shown beside them in the form.
    const datos: Partial<Registro> = { titulo: b.titulo.trim(), descripcion: b.descripcion };
    if (this.tieneImagen()) {
      datos.url = b.url.trim();
      datos.imagen = b.imagen.trim();
      datos.plataforma = b.plataforma;
    }
    this.ocupado.set(true);
    this.errorForm.set('');
    try {
      const ed = this.edicion.actual();
      // Compared with undefined rather than tested for truthiness, so an id of 0 would still count
      // as an existing record.
      if (b.id === undefined) await this.servicios.crear(ed, this.tipoActual(), datos);
      else await this.servicios.guardar(ed, this.tipoActual(), b.id, datos);
      // The editor closes before the reload, so the user isn't kept waiting on the second request.
      // The ocupado flag is released only after that reload.
      this.cerrar();
      this.aviso.set(`«${datos.titulo}» guardado.`);
      await this.lista.cargar();
    } catch (err) {
      this.errorForm.set(mensajeDe(err));
    } finally {
      this.ocupado.set(false);
    }
  }

  /** The question takes the place of the row's buttons; the keyboard moves onto the safe answer, Escape backs out. */
  preguntar(r: Registro): void {
    this.confirmar.set(r.id);
    // The "No" button exists only once the row has rendered the question, hence the wait. The
    // injector is passed because a click handler runs outside an injection context, which
    // afterNextRender otherwise requires.
    afterNextRender(() => this.noBorrarBoton()?.nativeElement.focus(), { injector: this.injector });
  }

  noBorrar(r: Registro): void {
    this.confirmar.set(null);
    // Finds the row's own delete button by its data-borrar id. That button is absent while the
    // question is shown, so the lookup has to happen after the next render.
    afterNextRender(() => (this.host.nativeElement as HTMLElement).querySelector<HTMLElement>(`[data-borrar="${r.id}"]`)?.focus(), {
      injector: this.injector,
    });
  }

  async borrar(r: Registro): Promise<void> {
    this.confirmar.set(null);
    this.ocupado.set(true);
    this.errorAccion.set('');
    try {
      await this.servicios.borrar(this.edicion.actual(), this.tipoActual(), r.id);
      // Closes the editor if it holds the record just deleted; otherwise a later save would
      // address an id that is gone. A draft of another record stays open.
      if (this.borrador()?.id === r.id) this.borrador.set(null);
      this.aviso.set(`«${r.titulo}» borrado.`);
      await this.lista.cargar();
    } catch (err) {
      this.errorAccion.set(mensajeDe(err));
    } finally {
      this.ocupado.set(false);
    }
  }

  /**
   * Swaps row i with its neighbour and sends the complete order of ids. With rows A, B, C, D,
   * mover(2, -1) gives j = 1 and the order A, C, B, D, and the notice says C moves to place 2. It
   * needs the unfiltered list, since a filtered one would send only some of the ids; the template
   * disables the buttons during a search.
   */
  async mover(i: number, paso: -1 | 1): Promise<void> {
    // A copy, because the array belongs to the signal: swapping in place would keep the same
    // reference and the signal would not notify.
    const filas = [...this.filas()];
    const j = i + paso;
    if (j < 0 || j >= filas.length) return;
    [filas[i], filas[j]] = [filas[j]!, filas[i]!];
    // Shows the new order before the server answers; its answer then replaces these rows.
    this.lista.datos.set(filas);
    this.ocupado.set(true);
    this.errorAccion.set('');
    try {
      this.lista.datos.set(
        await this.servicios.ordenar(
          this.edicion.actual(),
          this.tipoActual(),
          filas.map((r) => r.id),
        ),
      );
      this.aviso.set(`«${filas[j]!.titulo}» pasa al puesto ${j + 1}.`);
    } catch (err) {
      this.errorAccion.set(mensajeDe(err));
      // The order on screen was changed ahead of the request, so after a failure the list is read
      // again to show what the server holds.
      await this.lista.cargar();
    } finally {
      this.ocupado.set(false);
    }
  }
}
