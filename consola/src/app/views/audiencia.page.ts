/*
 * Shows one edition's views per day for a chosen channel, next to a ranking of its most viewed
 * ones. The edition picker's cambio event starts the first load, since the page requests nothing
 * by itself. Carga holds the answer, and the selected channel and the bar scale are computed from
 * it. A change of period or edition reloads everything, while picking a channel only changes what
 * is drawn from data already here. The CSV download runs apart from that, with its own busy and
 * error signals.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { mensajeDe } from '../api';
import { Audiencia, Servicios } from '../servicios';
import { Carga } from '../shared/carga';
import { Edicion } from '../shared/edicion';
import { ElegirEdicionComponent } from '../shared/elegir-edicion.component';
import { EstadoComponent } from '../shared/estado.component';
import { GraficoComponent } from './grafico.component';
import { vistas } from './escala';

@Component({
  selector: 'app-audiencia',
  imports: [FormsModule, ElegirEdicionComponent, EstadoComponent, GraficoComponent],
  template: `
    <h1>Audiencia</h1>
    <div class="barra">
      <app-elegir-edicion (cambio)="carga.cargar()" />
      <fieldset class="en-linea">
        <legend>Periodo</legend>
        <label class="opcion"><input type="radio" name="dias" [value]="30" [ngModel]="dias()" (ngModelChange)="periodo($event)" /> 30 días</label>
        <label class="opcion"><input type="radio" name="dias" [value]="90" [ngModel]="dias()" (ngModelChange)="periodo($event)" /> 90 días</label>
      </fieldset>
      <button type="button" (click)="csv()" [disabled]="descargando()">Descargar CSV</button>
      @if (errorCsv()) {
        <span class="estado-error" role="alert">{{ errorCsv() }}</span>
      }
    </div>
    <app-estado
      [cargando]="carga.cargando() && !carga.datos()"
      [error]="carga.error()"
      [vacio]="(carga.datos()?.canales?.length ?? 0) === 0"
      textoVacio="Esta edición no tiene canales."
      (reintentar)="carga.cargar()"
    />
    @if (carga.datos(); as a) {
      @if (a.canales.length > 0) {
        <div class="dos-columnas">
          <section aria-labelledby="titulo-grafico">
            <h2 id="titulo-grafico">Vistas por día</h2>
            <div class="campo-linea">
              <label for="canal">Canal</label>
              <select id="canal" [ngModel]="canalId()" (ngModelChange)="canalId.set(+$event)">
                @for (c of a.canales; track c.id) {
                  <option [ngValue]="c.id">{{ c.titulo }}</option>
                }
              </select>
            </div>
            @if (canal(); as c) {
              <p>{{ vistas(c.total) }} en los últimos {{ a.dias.length }} días.</p>
              <app-grafico [dias]="a.dias" [valores]="c.vistas" [titulo]="c.titulo" />
              <details>
                <summary>Ver las cifras como tabla</summary>
                <table class="tabla compacta">
                  <thead>
                    <tr><th scope="col">Día</th><th scope="col">Vistas</th></tr>
                  </thead>
                  <tbody>
                    @for (d of a.dias; track d; let i = $index) {
                      <tr><td>{{ d }}</td><td>{{ c.vistas[i] }}</td></tr>
                    }
                  </tbody>
                </table>
              </details>
            }
          </section>
          <section aria-labelledby="titulo-top">
            <h2 id="titulo-top">Los diez más vistos</h2>
            @if (a.top.length === 0) {
              <p class="estado estado-vacio">Ninguna vista en el periodo.</p>
            } @else {
              <ol class="top">
                @for (t of a.top; track t.id) {
                  <li>
                    <button type="button" class="enlace" (click)="canalId.set(t.id)">{{ t.titulo }}</button>
                    <span class="cifra">{{ t.total }}</span>
                    <span class="barrita" [style.width.%]="(100 * t.total) / maxTop()" aria-hidden="true"></span>
                  </li>
                }
              </ol>
            }
          </section>
        </div>
      }
    }
  `,
})
export class AudienciaPage {
  private readonly servicios = inject(Servicios);
  private readonly edicion = inject(Edicion);
  protected readonly dias = signal(30);
  /**
   * Null until the first answer picks a channel, and again when the edition has none. Both the
   * select and the ranking's buttons write it.
   */
  protected readonly canalId = signal<number | null>(null);
  /**
   * Reads edition and period at call time, so each reload uses the current choices. The selected
   * channel is settled before the data is returned: with 7 selected and absent from the new
   * answer, it becomes the first of top, or the first channel if top is empty.
   */
  protected readonly carga = new Carga<Audiencia>(async () => {
    const a = await this.servicios.audiencia(this.edicion.actual(), this.dias());
    // The channel chosen stays chosen across periods; otherwise the most viewed is shown first.
    if (!a.canales.some((c) => c.id === this.canalId())) this.canalId.set(a.top[0]?.id ?? a.canales[0]?.id ?? null);
    return a;
  });
  /**
   * Undefined while there is no data or no match, in which case the template leaves out the chart
   * and the table.
   */
  protected readonly canal = computed(() => this.carga.datos()?.canales.find((c) => c.id === this.canalId()));
  /**
   * The divisor for the ranking's bars: with a highest total of 40, a channel with 10 gets a width
   * of 25%. The 1 keeps it above zero when the list is empty or all totals are zero.
   */
  protected readonly maxTop = computed(() => Math.max(1, ...(this.carga.datos()?.top ?? []).map((t) => t.total)));
  /**
   * Templates see only class members, so the imported function needs this field.
   */
  protected readonly vistas = vistas;
  protected readonly descargando = signal(false);
  /**
   * Kept apart from carga.error(), so a failed download neither hides the figures nor offers to
   * reload them.
   */
  protected readonly errorCsv = signal('');

  /**
   * Sets the period first because the source reads it when called. The earlier figures stay on
   * screen during the reload, as the loading text appears only when there is no data.
   * Carga.cargar() catches the source's failures itself, so the promise can be dropped.
   */
  periodo(d: number | string): void {
    this.dias.set(Number(d));
    void this.carga.cargar();
  }

  async csv(): Promise<void> {
    // Disables the button for the duration, so a second click cannot start a parallel download.
    this.descargando.set(true);
    this.errorCsv.set('');
    try {
      await this.servicios.audienciaCsv(this.edicion.actual(), this.dias());
    } catch (err) {
      this.errorCsv.set(mensajeDe(err));
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the button disabled.
      this.descargando.set(false);
    }
  }
}
