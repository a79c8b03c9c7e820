/*
 * Draws the signed-in layout and decides where the keyboard focus goes after each completed
 * navigation. The router's events drive it: the first NavigationEnd seen after the frame is
 * created is handled apart from the later ones. The flag Sesion.ingresar() raises tells a fresh
 * sign-in from a page opened with a running session. Leaving goes through Sesion, then to the
 * sign-in route.
 */
import { Component, ElementRef, Injector, afterNextRender, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { Sesion } from './sesion';

/** The frame around every view once signed in: the sections, who is signed in, and "Salir". */
@Component({
  selector: 'app-marco',
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  template: `
    <a class="saltar" href="#contenido" (click)="irAlContenido($event)">Saltar al contenido</a>
    <header class="cabecera">
      <span class="marca">Consola de operadores</span>
      <span class="quien">{{ sesion.operador()?.correo }}</span>
      <button type="button" (click)="salir()">Salir</button>
    </header>
    <div class="cuerpo">
      <nav class="secciones" aria-label="Secciones">
        <ul>
          @for (s of secciones; track s.ruta) {
            <li>
              <a [routerLink]="s.ruta" routerLinkActive="activa" ariaCurrentWhenActive="page">{{ s.nombre }}</a>
            </li>
          }
        </ul>
      </nav>
      <main id="contenido" tabindex="-1" #contenido>
        <router-outlet />
      </main>
    </div>
  `,
})
export class MarcoComponent {
  protected readonly sesion = inject(Sesion);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  /**
   * A required query throws when read before the template exists, so it is read only in callbacks
   * and handlers.
   */
  private readonly contenido = viewChild.required<ElementRef<HTMLElement>>('contenido');

  protected readonly secciones = [
    { ruta: '/catalogo/canales', nombre: 'Catálogo' },
    { ruta: '/importar', nombre: 'Importar y exportar' },
    { ruta: '/comprobaciones', nombre: 'Señales' },
    { ruta: '/audiencia', nombre: 'Audiencia' },
    { ruta: '/comentarios', nombre: 'Comentarios' },
    { ruta: '/cuentas', nombre: 'Cuentas' },
    { ruta: '/chat', nombre: 'Chat' },
    { ruta: '/registro', nombre: 'Registro de cambios' },
  ];

  constructor() {
    // After a move between sections the keyboard starts at the new view, not at the link left behind.
    let first = true;
    // Changing only the parameters, as from canales to radios, also ends in NavigationEnd and
    // moves the focus.
    this.router.events.pipe(takeUntilDestroyed()).subscribe((e) => {
      if (!(e instanceof NavigationEnd)) return;
      if (first && this.sesion.recienIngresado) {
        // The sign-in form is gone with the focus it had: the first view's heading takes it.
        first = false;
        // Lowered once used, so a frame created later does not treat its first view as a fresh
        // sign-in.
        this.sesion.recienIngresado = false;
        // The heading can be sought only after rendering; the injector is passed because this
        // callback runs outside an injection context.
        afterNextRender(() => this.enfocarTitulo(), { injector: this.injector });
        return;
      }
      // A first view without a fresh sign-in leaves the focus alone.
      if (first) return void (first = false);
      queueMicrotask(() => this.contenido().nativeElement.focus({ preventScroll: true }));
    });
  }

  private enfocarTitulo(): void {
    const main = this.contenido().nativeElement;
    const titulo = main.querySelector<HTMLElement>('h1');
    if (!titulo) return main.focus({ preventScroll: true });
    // A heading takes focus only with a tabindex; -1 allows that without adding a Tab stop.
    if (!titulo.hasAttribute('tabindex')) titulo.tabIndex = -1;
    titulo.focus({ preventScroll: true });
  }

  irAlContenido(event: Event): void {
    // Stops the browser from following the fragment and changing the address.
    event.preventDefault();
    this.contenido().nativeElement.focus();
  }

  async salir(): Promise<void> {
    // A failed request is swallowed so that the navigation below still happens.
    await this.sesion.salir().catch(() => undefined);
    await this.router.navigateByUrl('/ingresar');
  }
}
