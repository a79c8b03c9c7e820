/** Every key of the device store. */
export const StoreKey = {
  canales: 'canales',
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
