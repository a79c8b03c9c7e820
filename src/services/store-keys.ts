/** Every key of the device store. */
export const StoreKey = {
  canales: 'canales',
  /** The first page of "canales", written with it: the first screen is drawn from it while the whole list is read. */
  primerosCanales: 'primeros_canales',
  radios: 'radios',
  informacion: 'informacion',
  cast: 'cast',
  login: 'login',
  nombres: 'nombres',
  apellidos: 'apellidos',
  correo: 'correo',
  id: 'id',
  numeroDocumento: 'numero_documento',
} as const;

export type StoreKeyName = (typeof StoreKey)[keyof typeof StoreKey];
