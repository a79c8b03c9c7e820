import { Component, effect, inject } from '@angular/core';
import { Router, RouterOutlet } from '@angular/router';
import { Api } from './api';
import { Sesion } from './sesion';

@Component({
  selector: 'app-consola',
  imports: [RouterOutlet],
  template: '<router-outlet />',
})
export class ConsolaRoot {
  constructor() {
    const api = inject(Api);
    const sesion = inject(Sesion);
    const router = inject(Router);
    // A session that ends on the server (expiry, sign-out elsewhere) brings the sign-in back.
    effect(() => {
      if (api.sinSesion() && !router.url.startsWith('/ingresar')) {
        sesion.operador.set(null);
        void router.navigate(['/ingresar'], { queryParams: { caducada: 1 } });
      }
    });
  }
}
