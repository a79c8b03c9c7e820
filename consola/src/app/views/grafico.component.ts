/*
 * Turns two parallel lists, days and their counts, into the geometry of an SVG bar chart. `esc`
 * picks the axis from the highest count, and `y` uses it to place both the guide lines and the
 * bars, so they share one scale. Everything is a computed value over the inputs, so a new list
 * redraws the chart and its spoken summary together.
 */
import { Component, computed, input } from '@angular/core';
import { escala, vistas } from './escala';

const ANCHO = 760;
const ALTO = 260;
/**
 * Margins around the plot, which leave 760 - 44 - 12 = 704 units across and 260 - 12 - 34 = 214
 * down.
 */
const M = { izq: 44, der: 12, arr: 12, aba: 34 };

/**
 * Days are parsed as midnight UTC, so they must be formatted in UTC too; in a zone west of it the
 * label would show the day before.
 */
const DIA = new Intl.DateTimeFormat('es', { day: 'numeric', month: 'short', timeZone: 'UTC' });

/** Views per day as bars, drawn in SVG: a chart library would weigh more than the whole view. */
@Component({
  selector: 'app-grafico',
  template: `
    <svg
      class="grafico"
      [attr.viewBox]="'0 0 ' + ancho + ' ' + alto"
      role="img"
      [attr.aria-label]="resumen()"
      preserveAspectRatio="xMidYMid meet"
    >
      @for (t of marcas(); track t.valor) {
        <line class="guia" [attr.x1]="m.izq" [attr.x2]="ancho - m.der" [attr.y1]="t.y" [attr.y2]="t.y" />
        <text class="eje" [attr.x]="m.izq - 6" [attr.y]="t.y + 4" text-anchor="end">{{ t.valor }}</text>
      }
      @for (b of barras(); track b.dia) {
        <rect class="barra-dato" [attr.x]="b.x" [attr.y]="b.y" [attr.width]="b.w" [attr.height]="b.h">
          <title>{{ b.etiqueta }}: {{ vistas(b.valor) }}</title>
        </rect>
        @if (b.rotulo) {
          <text class="eje" [attr.x]="b.x + b.w / 2" [attr.y]="alto - m.aba + 18" text-anchor="middle">{{ b.rotulo }}</text>
        }
      }
      <line class="base" [attr.x1]="m.izq" [attr.x2]="ancho - m.der" [attr.y1]="alto - m.aba" [attr.y2]="alto - m.aba" />
    </svg>
  `,
})
export class GraficoComponent {
  readonly dias = input.required<string[]>();
  readonly valores = input.required<number[]>();
  readonly titulo = input('');
  protected readonly ancho = ANCHO;
  protected readonly alto = ALTO;
  protected readonly m = M;
  protected readonly vistas = vistas;

  /**
   * The leading 0 covers an empty list, where `Math.max()` alone would give -Infinity.
   */
  private readonly esc = computed(() => escala(Math.max(0, ...this.valores())));

  protected readonly marcas = computed(() => {
    const { tope, paso } = this.esc();
    const out: { valor: number; y: number }[] = [];
    // The top is a whole multiple of the step, so the last pass lands exactly on it: 150 in steps
    // of 50 gives 0, 50, 100 and 150.
    for (let v = 0; v <= tope; v += paso) out.push({ valor: v, y: this.y(v) });
    return out;
  });

  protected readonly barras = computed(() => {
    const dias = this.dias();
    const valores = this.valores();
    // Width of one day's slot. With 30 days it is 704 / 30, about 23.5, of which the bar takes 70%
    // and leaves 15% free on either side. The floor of 1 avoids dividing by zero.
    const hueco = (ANCHO - M.izq - M.der) / Math.max(1, dias.length);
    // Labels stay readable: one in seven on a month, one in fifteen on a quarter.
    const cada = dias.length > 45 ? 15 : 7;
    // Labels are counted back from the last day, so that one is labelled whatever the length: 30
    // days label the indexes 29, 22, 15, 8 and 1.
    return dias.map((dia, i) => {
      // A day with no matching count is drawn as zero.
      const valor = valores[i] ?? 0;
      const y = this.y(valor);
      const etiqueta = DIA.format(new Date(dia + 'T00:00:00Z'));
      return {
        dia,
        valor,
        etiqueta,
        x: M.izq + i * hueco + hueco * 0.15,
        w: hueco * 0.7,
        y,
        h: ALTO - M.aba - y,
        rotulo: (dias.length - 1 - i) % cada === 0 ? etiqueta : '',
      };
    });
  });

  protected readonly resumen = computed(() => {
    const v = this.valores();
    const total = v.reduce((a, b) => a + b, 0);
    const max = Math.max(0, ...v);
    const d = this.dias();
    // On a tie the earliest day wins. With no counts `indexOf` gives -1, `mejor` is undefined and
    // the sentence ends without a best day.
    const mejor = d[v.indexOf(max)];
    return (
      `${this.titulo()}: ${vistas(total)} en ${d.length} días` +
      (max > 0 && mejor ? `; el día con más, ${DIA.format(new Date(mejor + 'T00:00:00Z'))}, con ${max}.` : '.')
    );
  });

  /**
   * SVG grows downwards, so the share of the height is subtracted from the base: 0 sits at 226,
   * the top value at 12, and 50 under a top of 100 at 226 - 107 = 119.
   */
  private y(v: number): number {
    const alto = ALTO - M.arr - M.aba;
    return M.arr + alto - (v / this.esc().tope) * alto;
  }
}
