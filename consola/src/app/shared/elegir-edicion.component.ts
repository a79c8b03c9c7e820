/*
 * Loads the shared edition list, shows it as a select and tells the parent view which edition to
 * work on. The choice itself lives in Edicion, so it survives moving to another view.
 */
import { Component, OnInit, inject, output, signal } from '@angular/core';
import { mensajeDe } from '../api';
import { Edicion } from './edicion';

/** The edition picker at the top of the views that work on one edition. */
@Component({
  selector: 'app-elegir-edicion',
  template: `
    <div class="campo-linea">
      <label for="edicion">Edición</label>
      <select id="edicion" [value]="edicion.actual()" (change)="cambiar($any($event.target).value)">
        @for (e of edicion.todas(); track e.codigo) {
          <option [value]="e.codigo" [selected]="e.codigo === edicion.actual()">{{ e.codigo }} · {{ e.nombreApp }}</option>
        }
        @if (edicion.todas().length === 0) {
          <option value="" disabled selected>—</option>
        }
      </select>
      @if (error()) {
        <span class="estado-error" role="alert">{{ error() }} <button type="button" (click)="ngOnInit()">Reintentar</button></span>
      }
    </div>
  `,
})
export class ElegirEdicionComponent implements OnInit {
  protected readonly edicion = inject(Edicion);
  /**
   * Fires after the initial load as well as on a choice, so a parent can start its first request
   * from it.
   */
  readonly cambio = output<string>();
  protected readonly error = signal('');

  ngOnInit(): void {
    // Also the retry button's handler: Edicion forgets a failed request, so calling again asks the
    // server anew.
    this.error.set('');
    this.edicion.cargar().then(
      () => this.cambio.emit(this.edicion.actual()),
      (err: unknown) => this.error.set(mensajeDe(err)),
    );
  }

  cambiar(codigo: string): void {
    // Stored before emitting, because listeners read edicion.actual().
    this.edicion.elegir(codigo);
    this.cambio.emit(codigo);
  }
}
