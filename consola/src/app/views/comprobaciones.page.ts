/*
 * Shows the last known result for each channel and radio address of the current edition and can
 * ask the server for a new check. The check runs on the server, so the page follows it by polling:
 * each successful load reports whether a check is in progress, and if so arms a timer for the next
 * load. The loop ends by itself when a load reports that the check is over.
 */
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { mensajeDe } from '../api';
import { Comprobaciones, Servicios } from '../servicios';
import { Carga, cuenta, fecha } from '../shared/carga';
import { Edicion } from '../shared/edicion';
import { ElegirEdicionComponent } from '../shared/elegir-edicion.component';
import { EstadoComponent } from '../shared/estado.component';

const CADA_MS = 2000;

@Component({
  selector: 'app-comprobaciones',
  imports: [ElegirEdicionComponent, EstadoComponent],
  template: `
    <h1>Comprobación de señales</h1>
    <div class="barra">
      <app-elegir-edicion (cambio)="carga.cargar()" />
      <button type="button" class="primario" (click)="comprobar()" [disabled]="enCurso() || pidiendo()">Comprobar</button>
      @if (enCurso()) {
        <span class="aviso" role="status">Comprobando las direcciones…</span>
      }
    </div>
    <p class="nota">Se pide cada dirección de canal y de radio. Una señal caída se muestra, no se quita: decida usted.</p>
    @if (errorAccion()) {
      <p class="estado-error" role="alert">{{ errorAccion() }}</p>
    }
    <app-estado
      [cargando]="carga.cargando() && !carga.datos()"
      [error]="carga.error()"
      [vacio]="filas().length === 0"
      textoVacio="Esta edición no tiene canales ni radios."
      (reintentar)="carga.cargar()"
    />
    @if (filas().length > 0) {
      <p role="status" class="resumen">{{ resumen() }}</p>
      <table class="tabla">
        <thead>
          <tr>
            <th scope="col">Lista</th>
            <th scope="col">Título</th>
            <th scope="col">Último resultado</th>
            <th scope="col">Cuándo</th>
          </tr>
        </thead>
        <tbody>
          @for (r of filas(); track r.lista + r.id) {
            <tr>
              <td>{{ r.lista === 'canales' ? 'Canal' : 'Radio' }}</td>
              <th scope="row">{{ r.titulo }}<span class="sub">{{ r.url }}</span></th>
              <td>
                @if (r.ok === true) {
                  <span class="marca-ok">Funciona</span>
                } @else if (r.ok === false) {
                  <span class="marca-mal">Falla</span>
                } @else {
                  <span class="marca-nada">Sin comprobar</span>
                }
                @if (r.detalle) {
                  <span class="sub">{{ r.detalle }}</span>
                }
              </td>
              <td>{{ r.comprobado ? fecha(r.comprobado) : '—' }}</td>
            </tr>
          }
        </tbody>
      </table>
    }
  `,
})
export class ComprobacionesPage {
  private readonly servicios = inject(Servicios);
  private readonly edicion = inject(Edicion);
  /**
   * The loader does more than fetch: it passes enCurso to seguir(), so a load from any source, be
   * it the button, the retry or the edition picker, picks up a check already running. If the
   * request fails, seguir() isn't reached and no new timer is set.
   */
  protected readonly carga = new Carga<Comprobaciones>(async () => {
    const c = await this.servicios.comprobaciones(this.edicion.actual());
    this.seguir(c.enCurso);
    return c;
  });
  protected readonly filas = computed(() => this.carga.datos()?.resultados ?? []);
  protected readonly enCurso = computed(() => this.carga.datos()?.enCurso ?? false);
  /**
   * Covers the gap between the click and the first load that reports enCurso. The button is
   * disabled while either is true.
   */
  protected readonly pidiendo = signal(false);
  protected readonly errorAccion = signal('');
  /**
   * The result has three states, so ok is compared strictly with true and false, and whatever is
   * left counts as unchecked. With 10 addresses, 6 working and 3 failing, the remainder is 10 - 6
   * - 3 = 1.
   */
  protected readonly resumen = computed(() => {
    const f = this.filas();
    const ok = f.filter((r) => r.ok === true).length;
    const mal = f.filter((r) => r.ok === false).length;
    return `${cuenta(f.length, 'dirección', 'direcciones')}: ${cuenta(ok, 'funciona', 'funcionan')}, ${cuenta(mal, 'falla', 'fallan')}, ${f.length - ok - mal} sin comprobar.`;
  });
  protected readonly fecha = fecha;
  private reloj?: ReturnType<typeof setTimeout>;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.reloj));
  }

  /** While a check runs on the server its results are read again every couple of seconds. */
  private seguir(enCurso: boolean): void {
    // Clearing first keeps at most one timer pending, even when a manual load arrives between two
    // polls. With enCurso false this is all that happens, and the polling stops.
    clearTimeout(this.reloj);
    if (enCurso) this.reloj = setTimeout(() => void this.carga.cargar(), CADA_MS);
  }

  async comprobar(): Promise<void> {
    this.pidiendo.set(true);
    this.errorAccion.set('');
    try {
      // The check has to be requested before the load; the other way round, the load could report
      // no check in progress and the polling would not begin.
      await this.servicios.comprobar(this.edicion.actual());
      await this.carga.cargar();
    } catch (err) {
      this.errorAccion.set(mensajeDe(err));
    } finally {
      this.pidiendo.set(false);
    }
  }
}
