/** The device store's database, and the table its IndexedDB engine keeps the values in. */
export const STORE_NAME = 'veltora';
export const STORE_TABLE = '_ionickv';
