import { Component, input, output } from '@angular/core';

/** The state of a view's data: loading, an error with a retry, or empty. Never a blank area. */
@Component({
  selector: 'app-estado',
  template: `
    @if (error()) {
      <div class="estado estado-error" role="alert">
        <p>{{ error() }}</p>
        <button type="button" (click)="reintentar.emit()">Reintentar</button>
      </div>
    } @else if (cargando()) {
      <p class="estado" role="status">Cargando…</p>
    } @else if (vacio()) {
      <p class="estado estado-vacio" role="status">{{ textoVacio() }}</p>
    }
  `,
})
export class EstadoComponent {
  readonly cargando = input(false);
  readonly error = input('');
  readonly vacio = input(false);
  readonly textoVacio = input('No hay nada que mostrar.');
  readonly reintentar = output<void>();
}
