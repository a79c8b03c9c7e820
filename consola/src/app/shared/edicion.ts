import { Injectable, inject, signal } from '@angular/core';
import { Api } from '../api';

/** The edition the operator is working on, shared by the views; remembered for the tab only. */
@Injectable({ providedIn: 'root' })
export class Edicion {
  private readonly api = inject(Api);
  readonly actual = signal(sessionStorage.getItem('consola.edicion') ?? '');
  readonly todas = signal<{ codigo: string; nombreApp: string }[]>([]);
  private pedidas?: Promise<void>;

  elegir(codigo: string): void {
    this.actual.set(codigo);
    sessionStorage.setItem('consola.edicion', codigo);
  }

  /** The editions the server keeps; the first becomes the current one when none is chosen. */
  cargar(): Promise<void> {
    this.pedidas ??= this.api
      .get<{ codigo: string; nombreApp: string }>('ediciones')
      .then((list) => {
        this.todas.set(list);
        const codes = list.map((e) => e.codigo);
        if (!codes.includes(this.actual()) && codes.length > 0) this.elegir(codes[0]!);
      })
      .catch((err: unknown) => {
        this.pedidas = undefined;
        throw err;
      });
    return this.pedidas;
  }
}
