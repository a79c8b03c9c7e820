import { signal } from '@angular/core';
import { mensajeDe } from '../api';

/**
 * What a view shows of one request: still loading, failed with a message, or
 * its data. Only the latest request counts: an older answer arriving after a
 * newer one (a search typed on) is dropped.
 */
export class Carga<T> {
  readonly datos = signal<T | undefined>(undefined);
  readonly cargando = signal(false);
  readonly error = signal('');
  private turno = 0;

  constructor(private readonly fuente: () => Promise<T>) {}

  async cargar(): Promise<void> {
    const mio = ++this.turno;
    this.cargando.set(true);
    this.error.set('');
    try {
      const datos = await this.fuente();
      if (mio === this.turno) this.datos.set(datos);
    } catch (err) {
      if (mio === this.turno) this.error.set(mensajeDe(err));
    } finally {
      if (mio === this.turno) this.cargando.set(false);
    }
  }
}

const FECHA = new Intl.DateTimeFormat('es', { dateStyle: 'medium', timeStyle: 'short' });

/** A moment as the operators read it; blank when there is none. */
export function fecha(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? String(value) : FECHA.format(d);
}

/** A count with its word in the singular or the plural: "1 comentario", "2 comentarios". */
export function cuenta(n: number, singular: string, plural: string): string {
  return `${n} ${n === 1 ? singular : plural}`;
}
