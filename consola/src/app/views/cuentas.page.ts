/*
 * Lists the app's accounts with a search box and lets an operator disable or re-enable each one.
 * Typing goes through `buscar`, which waits for a pause before reloading; the loader reads the
 * current search text itself when it runs. The table draws from `lista`, derived from the loaded
 * data, so a reload and a local edit of that data both reach the screen. `cambiar` saves one
 * account's new state, swaps that row in place and reports the outcome in `aviso` or
 * `errorAccion`.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { mensajeDe } from '../api';
import { Cuenta, Servicios } from '../servicios';
import { Carga, fecha } from '../shared/carga';
import { EstadoComponent } from '../shared/estado.component';

@Component({
  selector: 'app-cuentas',
  imports: [FormsModule, EstadoComponent],
  template: `
    <h1>Cuentas de la app</h1>
    <div class="barra">
      <div class="campo-linea">
        <label for="buscar">Buscar</label>
        <input id="buscar" type="search" [ngModel]="q()" (ngModelChange)="buscar($event)" placeholder="Nombre, correo o documento" />
      </div>
    </div>
    <p class="nota">Una cuenta deshabilitada no puede iniciar sesión en la app hasta que se habilite de nuevo.</p>
    @if (aviso()) {
      <p class="aviso" role="status">{{ aviso() }}</p>
    }
    @if (errorAccion()) {
      <p class="estado-error" role="alert">{{ errorAccion() }}</p>
    }
    <app-estado
      [cargando]="carga.cargando()"
      [error]="carga.error()"
      [vacio]="lista().length === 0"
      [textoVacio]="q() ? 'Ninguna cuenta coincide.' : 'Todavía no hay cuentas.'"
      (reintentar)="carga.cargar()"
    />
    @if (lista().length > 0) {
      <table class="tabla">
        <thead>
          <tr>
            <th scope="col">Nombre</th>
            <th scope="col">Correo</th>
            <th scope="col">Documento</th>
            <th scope="col">Alta</th>
            <th scope="col">Estado</th>
            <th scope="col"><span class="oculto">Acciones</span></th>
          </tr>
        </thead>
        <tbody>
          @for (c of lista(); track c.id) {
            <tr>
              <th scope="row" class="romper">{{ c.nombres }} {{ c.apellidos }}</th>
              <td class="romper">{{ c.correo }}</td>
              <td>{{ c.numero_documento }}</td>
              <td class="fecha">{{ fecha(c.creado) }}</td>
              <td>
                @if (c.deshabilitada) {
                  <span class="marca-mal">Deshabilitada</span>
                } @else {
                  <span class="marca-ok">Activa</span>
                }
              </td>
              <td class="acciones">
                <button type="button" (click)="cambiar(c)" [attr.aria-label]="(c.deshabilitada ? 'Habilitar ' : 'Deshabilitar ') + c.correo">
                  {{ c.deshabilitada ? 'Habilitar' : 'Deshabilitar' }}
                </button>
              </td>
            </tr>
          }
        </tbody>
      </table>
    }
  `,
})
export class CuentasPage implements OnInit {
  private readonly servicios = inject(Servicios);
  protected readonly q = signal('');
  /**
   * The callback reads `q()` when it is called, not when this field is built, so a retry or a
   * delayed reload uses the text in the box at that moment.
   */
  protected readonly carga = new Carga<Cuenta[]>(() => this.servicios.cuentas(this.q()));
  /**
   * Before data has arrived this is an empty array, so the template can test its length without a
   * null check.
   */
  protected readonly lista = computed(() => this.carga.datos() ?? []);
  protected readonly aviso = signal('');
  protected readonly errorAccion = signal('');
  protected readonly fecha = fecha;
  private buscando?: ReturnType<typeof setTimeout>;

  ngOnInit(): void {
    void this.carga.cargar();
  }

  buscar(q: string): void {
    // `q` changes at once while the request waits, which keeps the box and the empty-list text in
    // step with the typing.
    this.q.set(q);
    // Cancelling the pending timer means a burst of keys ends in one reload, 250 ms after the last
    // of them. On the first key there is no timer, and `clearTimeout(undefined)` does nothing.
    clearTimeout(this.buscando);
    this.buscando = setTimeout(() => void this.carga.cargar(), 250);
  }

  async cambiar(c: Cuenta): Promise<void> {
    // Both messages are cleared first so that the result of an earlier change is not read as the
    // result of this one.
    this.errorAccion.set('');
    this.aviso.set('');
    try {
      // The request sends the opposite of the state shown in the row. If it resolves to null or
      // undefined, the new row is built here from the old one with the flag flipped.
      const nueva = (await this.servicios.deshabilitar(c.id, !c.deshabilitada)) ?? { ...c, deshabilitada: !c.deshabilitada };
      // `map` returns a new array, which the signal needs to notice the change; editing the row in
      // place would not redraw the table. If nothing is loaded, the value stays empty.
      this.carga.datos.update((l) => l?.map((x) => (x.id === c.id ? nueva : x)));
      this.aviso.set(`${c.correo}: ${nueva.deshabilitada ? 'deshabilitada' : 'habilitada de nuevo'}.`);
    } catch (err) {
      // The list is untouched on failure, so the row keeps showing its previous state.
      this.errorAccion.set(mensajeDe(err));
    }
  }
}
