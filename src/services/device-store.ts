import { Drivers, Storage, StorageConfig } from '@ionic/storage';

// The engines in order of preference: the web view's IndexedDB, the device's
// SQLite, the web view's WebSQL. The first one the device offers is used.
const SQLITE_DRIVER = 'cordovaSQLiteDriver';
const WEBSQL_DRIVER = 'webSQLStorage';

export const STORE_CONFIG: StorageConfig = {
  name: 'veltora',
  driverOrder: [Drivers.IndexedDB, SQLITE_DRIVER, WEBSQL_DRIVER],
};

export function createDeviceStore(): Promise<Storage> {
  return new Storage(STORE_CONFIG).create();
}
