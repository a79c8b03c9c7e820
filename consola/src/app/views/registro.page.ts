/*
 * Shows the log of changes and extends it page by page. `cargar` serves the first load, the retry
 * and the button for more: it takes the id of the last row held as the point to continue from, and
 * appends what comes back. `hayMas` is inferred from the size of the last page, as no total is
 * requested. An error with no rows replaces the table, while a later one appears below the rows
 * already loaded.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { mensajeDe } from '../api';
import { Apunte, Servicios } from '../servicios';
import { fecha } from '../shared/carga';
import { EstadoComponent } from '../shared/estado.component';

/**
 * Must equal the number of rows the server sends in a full page. If the server sent fewer, the
 * button for older changes would disappear after the first load.
 */
const POR_PAGINA = 100;

/** The log keeps short codes; the operator reads them as words. */
const ACCIONES: Record<string, string> = {
  sesion: 'Sesión',
  clave: 'Contraseña',
  crear: 'Alta en el catálogo',
  editar: 'Edición',
  borrar: 'Borrado',
  ordenar: 'Orden',
  imagen: 'Imagen',
  importar: 'Importación',
  comprobar: 'Comprobación',
  comentario: 'Comentario',
  deshabilitar: 'Cuenta deshabilitada',
  habilitar: 'Cuenta habilitada',
  silenciar: 'Silencio',
  'quitar silencio': 'Silencio retirado',
  vetar: 'Veto',
  'quitar veto': 'Veto retirado',
  palabra: 'Palabra rechazada',
  'quitar palabra': 'Palabra admitida',
};

@Component({
  selector: 'app-registro',
  imports: [EstadoComponent],
  template: `
    <h1>Registro de cambios</h1>
    <p class="nota">Cada cambio hecho en la consola o con <code>npm run admin</code>: quién, cuándo y qué.</p>
    <app-estado
      [cargando]="cargando() && filas().length === 0"
      [error]="filas().length === 0 ? error() : ''"
      [vacio]="filas().length === 0"
      textoVacio="Todavía no hay cambios registrados."
      (reintentar)="cargar()"
    />
    @if (filas().length > 0) {
      <table class="tabla">
        <thead>
          <tr>
            <th scope="col">Cuándo</th>
            <th scope="col">Quién</th>
            <th scope="col">Qué</th>
            <th scope="col">Detalle</th>
          </tr>
        </thead>
        <tbody>
          @for (a of filas(); track a.id) {
            <tr>
              <td><time [attr.datetime]="a.cuando">{{ fecha(a.cuando) }}</time></td>
              <td>{{ a.quien }}</td>
              <th scope="row">{{ nombreAccion(a.accion) }}</th>
              <td class="detalle">{{ a.detalle }}</td>
            </tr>
          }
        </tbody>
      </table>
      @if (error()) {
        <p class="estado-error" role="alert">{{ error() }}</p>
      }
      @if (hayMas()) {
        <button type="button" (click)="cargar()" [disabled]="cargando()">{{ cargando() ? 'Cargando…' : 'Cargar más' }}</button>
      } @else {
        <p class="nota">No hay cambios más antiguos.</p>
      }
    }
  `,
})
export class RegistroPage implements OnInit {
  protected nombreAccion(accion: string): string {
    // A code without an entry in the table is shown as it is, so a new kind of action still
    // appears in the log.
    return ACCIONES[accion] ?? accion;
  }
  private readonly servicios = inject(Servicios);
  protected readonly filas = signal<Apunte[]>([]);
  protected readonly cargando = signal(false);
  protected readonly error = signal('');
  /**
   * Starts false and changes only after a successful load, so a failed one leaves the button as it
   * was.
   */
  protected readonly hayMas = signal(false);
  protected readonly fecha = fecha;

  ngOnInit(): void {
    void this.cargar();
  }

  async cargar(): Promise<void> {
    // Two overlapping loads would start from the same last id and append the same rows twice.
    if (this.cargando()) return;
    this.cargando.set(true);
    this.error.set('');
    try {
      // Undefined while the list is empty, which asks for the first page. After a failure the rows
      // are unchanged, so trying again continues from the same place.
      const antes = this.filas().at(-1)?.id;
      const nuevas = await this.servicios.registro(antes);
      this.filas.update((f) => [...f, ...nuevas]);
      // A full page suggests there is more. With exactly 200 changes the second page still shows
      // the button; the third load returns none and removes it.
      this.hayMas.set(nuevas.length >= POR_PAGINA);
    } catch (err) {
      this.error.set(mensajeDe(err));
    } finally {
      this.cargando.set(false);
    }
  }
}
