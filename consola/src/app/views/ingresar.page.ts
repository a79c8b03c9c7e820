/*
 * Shows the sign-in form and, once the session accepts the credentials, moves to the start page.
 * `ingresar` checks the fields, lets one attempt run at a time and shows a failure on the form,
 * where the operator can correct it and try again.
 */
import { Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { mensajeDe } from '../api';
import { Sesion } from '../sesion';

@Component({
  selector: 'app-ingresar',
  imports: [FormsModule],
  template: `
    <main class="ingreso" id="contenido">
      <form class="tarjeta" (ngSubmit)="ingresar()" #f="ngForm">
        <h1>Consola de operadores</h1>
        @if (caducada() && !error()) {
          <p class="aviso" role="status">La sesión ha terminado. Vuelva a ingresar.</p>
        }
        <label for="correo">Correo</label>
        <input id="correo" name="correo" type="email" autocomplete="username" required [(ngModel)]="correo" />
        <label for="contrasena">Contraseña</label>
        <input id="contrasena" name="contrasena" type="password" autocomplete="current-password" required [(ngModel)]="contrasena" />
        @if (error()) {
          <p class="estado-error" role="alert">{{ error() }}</p>
        }
        <button type="submit" class="primario" [disabled]="enviando()">Ingresar</button>
        @if (enviando()) {
          <p role="status">Comprobando…</p>
        }
      </form>
    </main>
  `,
})
export class IngresarPage {
  private readonly sesion = inject(Sesion);
  private readonly router = inject(Router);
  /**
   * Only whether it has text matters: any non-empty value shows the notice that the session ended,
   * until an error takes its place.
   */
  readonly caducada = input<string>();
  correo = '';
  contrasena = '';
  readonly error = signal('');
  readonly enviando = signal(false);

  async ingresar(): Promise<void> {
    // The disabled button stops a second click only after the view has been redrawn; this check
    // also covers a submit that arrives before that.
    if (this.enviando()) return;
    // Spaces around the address are ignored, but the password is taken exactly as typed, since a
    // space may be part of it.
    if (!this.correo.trim() || !this.contrasena) {
      this.error.set('Escriba su correo y su contraseña.');
      return;
    }
    this.enviando.set(true);
    this.error.set('');
    try {
      await this.sesion.ingresar(this.correo.trim(), this.contrasena);
      // Cleared only after success. A rejected attempt leaves the password in the field, so a
      // mistyped address can be fixed alone.
      this.contrasena = '';
      await this.router.navigateByUrl('/');
    } catch (err) {
      this.error.set(mensajeDe(err));
    } finally {
      // Also runs after a failure, which is what allows another attempt.
      this.enviando.set(false);
    }
  }
}
