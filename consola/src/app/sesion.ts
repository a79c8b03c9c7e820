import { Injectable, inject, signal } from '@angular/core';
import { Api, ApiError } from './api';

export interface Operador {
  correo: string;
}

/** The operator signed in, as the server knows it: the session itself lives in an HttpOnly cookie. */
@Injectable({ providedIn: 'root' })
export class Sesion {
  private readonly api = inject(Api);
  /** undefined until the server has been asked; null when nobody is signed in. */
  readonly operador = signal<Operador | null | undefined>(undefined);

  async comprobar(): Promise<Operador | null> {
    const known = this.operador();
    if (known !== undefined && !this.api.sinSesion()) return known;
    try {
      const [op] = await this.api.get<Operador>('sesion');
      this.api.sinSesion.set(false);
      this.operador.set(op ?? null);
      return op ?? null;
    } catch (err) {
      if (err instanceof ApiError && err.status === 401) {
        this.operador.set(null);
        return null;
      }
      throw err;
    }
  }

  /** Set by a sign-in until the first view has taken the keyboard's focus. */
  recienIngresado = false;

  async ingresar(correo: string, contrasena: string): Promise<void> {
    const [op] = await this.api.enviar<Operador>('POST', 'sesion', { correo, contrasena });
    this.api.sinSesion.set(false);
    this.operador.set(op ?? { correo });
    this.recienIngresado = true;
  }

  async salir(): Promise<void> {
    try {
      await this.api.enviar('DELETE', 'sesion');
    } finally {
      this.operador.set(null);
    }
  }
}
