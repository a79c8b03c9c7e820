/*
 * Lists the comments users have sent, filtered by text and read state, and lets staff switch each
 * one between read and unread or download a CSV. Both filters are signals that the loader reads at
 * call time, so changing one means setting it and then loading. Marking a comment skips the reload
 * and replaces just that entry in the loaded list, from which the row styling and the unread count
 * follow.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { mensajeDe } from '../api';
import { Comentario, Servicios } from '../servicios';
import { Carga, cuenta, fecha } from '../shared/carga';
import { EstadoComponent } from '../shared/estado.component';

/**
 * The values match the option values of the select in the template and are passed to the service
 * unchanged, so the places have to change together.
 */
type Estado = 'todos' | 'leidos' | 'no-leidos';

@Component({
  selector: 'app-comentarios',
  imports: [FormsModule, EstadoComponent],
  template: `
    <h1>Comentarios</h1>
    <div class="barra">
      <div class="campo-linea">
        <label for="buscar">Buscar</label>
        <input id="buscar" type="search" [ngModel]="q()" (ngModelChange)="buscar($event)" />
      </div>
      <div class="campo-linea">
        <label for="estado">Mostrar</label>
        <select id="estado" [ngModel]="estado()" (ngModelChange)="filtrar($event)">
          <option value="todos">Todos</option>
          <option value="no-leidos">No leídos</option>
          <option value="leidos">Leídos</option>
        </select>
      </div>
      <button type="button" (click)="csv()">Descargar CSV</button>
    </div>
    @if (errorAccion()) {
      <p class="estado-error" role="alert">{{ errorAccion() }}</p>
    }
    <app-estado
      [cargando]="carga.cargando()"
      [error]="carga.error()"
      [vacio]="lista().length === 0"
      [textoVacio]="q() || estado() !== 'todos' ? 'Ningún comentario coincide.' : 'Todavía no hay comentarios.'"
      (reintentar)="carga.cargar()"
    />
    @if (lista().length > 0) {
      <p class="resumen">{{ cuenta(lista().length, 'comentario', 'comentarios') }}, {{ noLeidos() }} sin leer.</p>
      <ul class="bandeja">
        @for (c of lista(); track c.id) {
          <li [class.no-leido]="!c.leido">
            <article [attr.aria-labelledby]="'c-' + c.id">
              <header>
                <h2 [id]="'c-' + c.id">
                  @if (!c.leido) {
                    <span class="etiqueta">Nuevo</span>
                  }
                  {{ c.nombre }}
                </h2>
                <span class="sub">{{ c.email }} · <time [attr.datetime]="c.creado">{{ fecha(c.creado) }}</time></span>
              </header>
              <p class="texto">{{ c.comentario }}</p>
              <button type="button" (click)="marcar(c)" [attr.aria-label]="(c.leido ? 'Marcar como no leído: ' : 'Marcar como leído: ') + c.nombre">
                {{ c.leido ? 'Marcar como no leído' : 'Marcar como leído' }}
              </button>
            </article>
          </li>
        }
      </ul>
    }
  `,
})
export class ComentariosPage implements OnInit {
  private readonly servicios = inject(Servicios);
  protected readonly q = signal('');
  protected readonly estado = signal<Estado>('todos');
  protected readonly carga = new Carga<Comentario[]>(() => this.servicios.comentarios(this.q(), this.estado()));
  protected readonly lista = computed(() => this.carga.datos() ?? []);
  /**
   * Counts within the loaded list, not over all comments: with the filter on 'leidos' it would
   * show 0 when every returned entry is read.
   */
  protected readonly noLeidos = computed(() => this.lista().filter((c) => !c.leido).length);
  protected readonly errorAccion = signal('');
  protected readonly fecha = fecha;
  protected readonly cuenta = cuenta;
  private buscando?: ReturnType<typeof setTimeout>;

  ngOnInit(): void {
    void this.carga.cargar();
  }

  /**
   * Waits for a 250 ms pause in typing before it loads, since each keystroke cancels the timer
   * before it. Five quick letters cause one request, not five.
   */
  buscar(q: string): void {
    this.q.set(q);
    clearTimeout(this.buscando);
    this.buscando = setTimeout(() => void this.carga.cargar(), 250);
  }

  /**
   * Loads at once, as a choice in a select is a single event. A search timer still pending is left
   * to run; q already holds the latest text, so this load includes it too.
   */
  filtrar(e: Estado): void {
    this.estado.set(e);
    void this.carga.cargar();
  }

  async marcar(c: Comentario): Promise<void> {
    this.errorAccion.set('');
    try {
      // Asks for the opposite of the current state. If the service answers null or undefined, a
      // copy with the flag flipped stands in, so the row still changes.
      const nuevo = (await this.servicios.marcarComentario(c.id, !c.leido)) ?? { ...c, leido: !c.leido };
      // Builds a new array so that the signal notifies and the count is worked out again. The
      // filter isn't applied again: with 'no-leidos' chosen, a comment just marked as read stays
      // in view until the next load.
      this.carga.datos.update((l) => l?.map((x) => (x.id === c.id ? nuevo : x)));
    } catch (err) {
      this.errorAccion.set(mensajeDe(err));
    }
  }

  async csv(): Promise<void> {
    this.errorAccion.set('');
    // Called without q or estado, so the filters on screen are not passed on. A failure ends up in
    // errorAccion and the list stays as it is.
    await this.servicios.comentariosCsv().catch((err: unknown) => this.errorAccion.set(mensajeDe(err)));
  }
}
