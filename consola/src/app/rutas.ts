/*
 * Maps the console's addresses to lazily loaded pages and puts all but the sign-in page behind one
 * session check. The sign-in route comes first and has no guard, so the guard's redirect to it
 * cannot loop. The section routes are children of the frame and appear in its outlet. An unknown
 * address goes to the empty path, and from there to the channel catalogue once the guard passes.
 */
import { inject } from '@angular/core';
import { Router, type CanMatchFn, type Routes } from '@angular/router';
import { Sesion } from './sesion';

/**
 * Runs on each navigation that reaches the framed routes, but Sesion.comprobar() answers from
 * memory when it already knows the operator. Returning a UrlTree instead of false redirects in the
 * same step.
 */
const conSesion: CanMatchFn = async () => {
  // Both inject() calls run before the first await takes effect; after it the injection context is
  // gone.
  const router = inject(Router);
  try {
    return (await inject(Sesion).comprobar()) ? true : router.parseUrl('/ingresar');
  } catch {
    // The server could not be asked: the sign-in page says so when it is tried.
    return router.parseUrl('/ingresar');
  }
};

// Every view loads on its own: the audience chart's code only when that view is opened.
export const rutas: Routes = [
  { path: 'ingresar', title: 'Ingresar · Consola', loadComponent: () => import('./views/ingresar.page').then((m) => m.IngresarPage) },
  {
    path: '',
    canMatch: [conSesion],
    // The guard is settled before this import, so a redirected visitor does not download the
    // frame.
    loadComponent: () => import('./marco.component').then((m) => m.MarcoComponent),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'catalogo/canales' },
      { path: 'catalogo', pathMatch: 'full', redirectTo: 'catalogo/canales' },
      {
        path: 'catalogo/:tipo',
        title: 'Catálogo · Consola',
        // One route serves every catalogue list: /catalogo/radios gives tipo the value "radios".
        loadComponent: () => import('./views/catalogo.page').then((m) => m.CatalogoPage),
      },
      {
        path: 'importar',
        title: 'Importar y exportar · Consola',
        loadComponent: () => import('./views/importar.page').then((m) => m.ImportarPage),
      },
      {
        path: 'comprobaciones',
        title: 'Comprobación de señales · Consola',
        loadComponent: () => import('./views/comprobaciones.page').then((m) => m.ComprobacionesPage),
      },
      {
        path: 'audiencia',
        title: 'Audiencia · Consola',
        loadComponent: () => import('./views/audiencia.page').then((m) => m.AudienciaPage),
      },
      {
        path: 'comentarios',
        title: 'Comentarios · Consola',
        loadComponent: () => import('./views/comentarios.page').then((m) => m.ComentariosPage),
      },
      { path: 'cuentas', title: 'Cuentas · Consola', loadComponent: () => import('./views/cuentas.page').then((m) => m.CuentasPage) },
      { path: 'chat', title: 'Moderación del chat · Consola', loadComponent: () => import('./views/chat.page').then((m) => m.ChatPage) },
      {
        path: 'registro',
        title: 'Registro de cambios · Consola',
        loadComponent: () => import('./views/registro.page').then((m) => m.RegistroPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
