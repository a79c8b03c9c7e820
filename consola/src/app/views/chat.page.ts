/*
 * Gives a moderator the people in the chat room, the silenced names, the banned accounts and the
 * rejected words, with actions on each. Two loads start on init: the moderation state, and the
 * list of those present, which is then read again on a timer until the view is destroyed. Changes
 * to the moderation state pass through hacer(), which takes a request already under way and puts
 * its answer into mod, so the three lists refresh together. The account search stands apart and
 * only supplies candidates for a ban.
 */
import { Component, DestroyRef, ElementRef, OnInit, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { mensajeDe } from '../api';
import { Cuenta, Moderacion, Servicios } from '../servicios';
import { Carga, fecha } from '../shared/carga';
import { EstadoComponent } from '../shared/estado.component';

/**
 * Pause between the end of one read and the start of the next, not a fixed rate: if an answer
 * takes 300 ms, the requests start about 5.3 seconds apart.
 */
const PRESENTES_CADA_MS = 5000;

@Component({
  selector: 'app-chat',
  imports: [FormsModule, EstadoComponent],
  template: `
    <h1>Moderación del chat</h1>
    @if (aviso()) {
      <p class="aviso" role="status">{{ aviso() }}</p>
    }
    @if (errorAccion()) {
      <p class="estado-error" role="alert">{{ errorAccion() }}</p>
    }
    <div class="rejilla-secciones">
      <section aria-labelledby="t-presentes" class="tarjeta-ancha">
        <h2 id="t-presentes">En la sala ahora</h2>
        <button type="button" (click)="presentes.cargar()">Actualizar</button>
        <app-estado
          [cargando]="presentes.cargando() && !presentes.datos()"
          [error]="presentes.error()"
          [vacio]="(presentes.datos()?.length ?? 0) === 0"
          textoVacio="No hay nadie en la sala."
          (reintentar)="presentes.cargar()"
        />
        @if (presentes.datos()?.length) {
          <ul class="lista-simple" aria-label="Presentes">
            @for (p of presentes.datos(); track p.nombre) {
              <li>
                <span>{{ p.nombre }}</span>
                @if (p.conexiones > 1) {
                  <span class="sub">{{ p.conexiones }} conexiones</span>
                }
                <button type="button" (click)="prepararSilencio(p.nombre)" [attr.aria-label]="'Silenciar a ' + p.nombre">Silenciar…</button>
              </li>
            }
          </ul>
        }
      </section>

      <section aria-labelledby="t-silencios" class="tarjeta-ancha">
        <h2 id="t-silencios">Silenciar un nombre</h2>
        <form (ngSubmit)="silenciar()" class="en-linea">
          <div>
            <label for="s-nombre">Nombre</label>
            <input id="s-nombre" name="nombre" required [(ngModel)]="nombre" #campoNombre />
          </div>
          <div>
            <label for="s-minutos">Minutos</label>
            <input id="s-minutos" name="minutos" type="number" min="1" max="1440" required [(ngModel)]="minutos" #campoMinutos />
          </div>
          <button type="submit" class="primario">Silenciar</button>
        </form>
        @if (mod.datos(); as m) {
          @if (m.silencios.length === 0) {
            <p class="estado estado-vacio">Nadie está silenciado.</p>
          } @else {
            <ul class="lista-simple" aria-label="Silenciados">
              @for (s of m.silencios; track s.nombre) {
                <li>
                  <span>{{ s.nombre }}</span> <span class="sub">hasta {{ fecha(s.hasta) }}</span>
                  <button type="button" (click)="hacer(servicios.quitarSilencio(s.nombre), s.nombre + ' puede volver a escribir.')" [attr.aria-label]="'Levantar el silencio de ' + s.nombre">Levantar</button>
                </li>
              }
            </ul>
          }
        }
      </section>

      <section aria-labelledby="t-vetos" class="tarjeta-ancha">
        <h2 id="t-vetos">Vetar una cuenta</h2>
        <form (ngSubmit)="buscarCuentas()" class="en-linea">
          <div>
            <label for="v-buscar">Buscar la cuenta</label>
            <input id="v-buscar" name="buscar" type="search" [(ngModel)]="qCuenta" placeholder="Nombre o correo" />
          </div>
          <button type="submit">Buscar</button>
        </form>
        @if (buscandoCuentas()) {
          <p role="status">Buscando…</p>
        } @else if (cuentas(); as lista) {
          @if (lista.length === 0) {
            <p class="estado estado-vacio">Ninguna cuenta coincide.</p>
          } @else {
            <ul class="lista-simple" aria-label="Cuentas encontradas">
              @for (c of lista; track c.id) {
                <li>
                  <span>{{ c.nombres }} {{ c.apellidos }}</span> <span class="sub">{{ c.correo }}</span>
                  <button type="button" (click)="vetar(c)" [attr.aria-label]="'Vetar a ' + c.correo">Vetar</button>
                </li>
              }
            </ul>
          }
        }
        @if (mod.datos(); as m) {
          <h3>Vetados</h3>
          @if (m.vetos.length === 0) {
            <p class="estado estado-vacio">Ninguna cuenta está vetada.</p>
          } @else {
            <ul class="lista-simple" aria-label="Vetados">
              @for (v of m.vetos; track v.cuenta) {
                <li>
                  <span>{{ v.nombres }}</span> <span class="sub">{{ v.correo }} · desde {{ fecha(v.desde) }}</span>
                  <button type="button" (click)="hacer(servicios.quitarVeto(v.cuenta), v.correo + ' vuelve a tener acceso al chat.')" [attr.aria-label]="'Levantar el veto de ' + v.correo">Levantar</button>
                </li>
              }
            </ul>
          }
        }
      </section>

      <section aria-labelledby="t-palabras" class="tarjeta-ancha">
        <h2 id="t-palabras">Palabras rechazadas</h2>
        <p class="nota">Un mensaje que contenga una de ellas no llega a la sala.</p>
        <form (ngSubmit)="agregarPalabra()" class="en-linea">
          <div>
            <label for="p-palabra">Palabra</label>
            <input id="p-palabra" name="palabra" required [(ngModel)]="palabra" />
          </div>
          <button type="submit">Añadir</button>
        </form>
        <app-estado
          [cargando]="mod.cargando() && !mod.datos()"
          [error]="mod.error()"
          [vacio]="(mod.datos()?.palabras?.length ?? 0) === 0"
          textoVacio="No hay palabras rechazadas."
          (reintentar)="mod.cargar()"
        />
        @if (mod.datos()?.palabras?.length) {
          <ul class="lista-simple" aria-label="Palabras rechazadas">
            @for (p of mod.datos()!.palabras; track p) {
              <li>
                <span>{{ p }}</span>
                <button type="button" (click)="hacer(servicios.quitarPalabra(p), '«' + p + '» ya no se rechaza.')" [attr.aria-label]="'Quitar ' + p">Quitar</button>
              </li>
            }
          </ul>
        }
      </section>
    </div>
  `,
})
export class ChatPage implements OnInit {
  protected readonly servicios = inject(Servicios);
  /**
   * The template shows the loading state only while there are no data yet, so the repeated reads
   * don't make the list flicker.
   */
  protected readonly presentes = new Carga(() => this.servicios.presentes());
  /**
   * Its datos signal has two writers: the load itself, and hacer() with the answer to a change.
   */
  protected readonly mod = new Carga<Moderacion>(() => this.servicios.moderacion());
  /**
   * Null means no search has succeeded yet and the template shows nothing; an empty array means a
   * search found no account and shows a message.
   */
  protected readonly cuentas = signal<Cuenta[] | null>(null);
  protected readonly buscandoCuentas = signal(false);
  protected readonly aviso = signal('');
  protected readonly errorAccion = signal('');
  protected readonly fecha = fecha;
  /**
   * Plain fields, not signals: the form controls bind to them in both directions, and the methods
   * below read them on submit.
   */
  protected nombre = '';
  protected minutos = 10;
  protected qCuenta = '';
  protected palabra = '';
  /**
   * Can be required because the silence form sits outside the template's conditional blocks and so
   * exists once the view has rendered.
   */
  private readonly campoMinutos = viewChild.required<ElementRef<HTMLInputElement>>('campoMinutos');
  private reloj?: ReturnType<typeof setTimeout>;

  constructor() {
    // Stops the pending read when the user leaves the view. The call to inject() has to stay in
    // the constructor or a field initialiser, where an injection context exists.
    inject(DestroyRef).onDestroy(() => clearTimeout(this.reloj));
  }

  ngOnInit(): void {
    void this.mod.cargar();
    void this.vigilar();
  }

  /** Who is in the room changes on its own: read again every few seconds while the view is open. */
  private async vigilar(): Promise<void> {
    // The next timer is set only after this read has finished, so a slow server doesn't collect
    // overlapping requests from the loop.
    await this.presentes.cargar();
    this.reloj = setTimeout(() => void this.vigilar(), PRESENTES_CADA_MS);
  }

  /**
   * Carries a name from the list of those present into the silence form and moves the focus to the
   * minutes. Nothing is sent until the moderator submits.
   */
  prepararSilencio(nombre: string): void {
    this.nombre = nombre;
    this.campoMinutos().nativeElement.focus();
  }

  /**
   * Checks both fields before the request is created, because calling the service is what starts
   * it.
   */
  async silenciar(): Promise<void> {
    const nombre = this.nombre.trim();
    // An emptied number box gives null, which Number() turns into 0 and the range check then
    // rejects. A value such as 2.5 fails isInteger, while 1 and 1440 are both accepted.
    const minutos = Number(this.minutos);
    if (!nombre) return this.errorAccion.set('Escriba el nombre que quiere silenciar.');
    if (!Number.isInteger(minutos) || minutos < 1 || minutos > 1440) return this.errorAccion.set('Los minutos van de 1 a 1440.');
    // The name is cleared only after success, so a failed request leaves it ready for another try.
    // The minutes stay as they are for the next name.
    if (await this.hacer(this.servicios.silenciar(nombre, minutos), `«${nombre}» no podrá escribir durante ${minutos} min.`))
      this.nombre = '';
  }

  /**
   * Doesn't use hacer(), since the answer is a list of accounts and not the moderation state. An
   * empty box is sent as ''. If the request fails, the previous results remain listed and the
   * error appears above.
   */
  async buscarCuentas(): Promise<void> {
    this.buscandoCuentas.set(true);
    this.errorAccion.set('');
    try {
      this.cuentas.set(await this.servicios.cuentas(this.qCuenta.trim()));
    } catch (err) {
      this.errorAccion.set(mensajeDe(err));
    } finally {
      this.buscandoCuentas.set(false);
    }
  }

  /**
   * The account's id identifies it in the request; the email address only goes into the notice,
   * because names alone may not tell two accounts apart.
   */
  vetar(c: Cuenta): Promise<boolean> {
    return this.hacer(this.servicios.vetar(c.id), `${c.correo} queda vetado del chat.`);
  }

  async agregarPalabra(): Promise<void> {
    const p = this.palabra.trim();
    // A blank word is dropped without a message, unlike a blank name in silenciar().
    if (!p) return;
    if (await this.hacer(this.servicios.agregarPalabra(p), `«${p}» se rechazará.`)) this.palabra = '';
  }

  /** Runs one change; the server answers the whole moderation state, which replaces the shown one. */
  protected async hacer(cambio: Promise<Moderacion>, hecho: string): Promise<boolean> {
    // Both messages go first, so an earlier result isn't read as the outcome of this change. The
    // template also calls this method directly to lift a silence, a ban or a word, which is why it
    // is protected and not private.
    this.aviso.set('');
    this.errorAccion.set('');
    try {
      // Replacing the whole state saves a second read after each change. If the request is
      // rejected, this line is never reached and the lists keep their last contents.
      this.mod.datos.set(await cambio);
      this.aviso.set(hecho);
      // The boolean lets callers such as silenciar() and agregarPalabra() clear their input only
      // on success. Errors are caught here, so callers need no try of their own.
      return true;
    } catch (err) {
      this.errorAccion.set(mensajeDe(err));
      return false;
    }
  }
}
