import { Capacitor } from '@capacitor/core';
import { Drivers, Storage, StorageConfig } from '@ionic/storage';
import { SQLITE_DRIVER, SqliteDriver } from '../platform/sqlite-driver.native';
import { STORE_NAME, STORE_TABLE } from './store-names';

// The engines in order of preference: the web view's IndexedDB, the device's
// SQLite, the web view's WebSQL. The first one the device offers is used.
const WEBSQL_DRIVER = 'webSQLStorage';

export const STORE_CONFIG: StorageConfig = {
  name: STORE_NAME,
  // Named here as well as by default: the start-up reads go to this table straight.
  storeName: STORE_TABLE,
  driverOrder: [Drivers.IndexedDB, SQLITE_DRIVER, WEBSQL_DRIVER],
};

/** On a phone the SQLite engine is known to the store; in a browser it is never offered. */
export async function createDeviceStore(native: boolean = Capacitor.isNativePlatform(), sqlite?: () => SqliteDriver): Promise<Storage> {
  const storage = new Storage(STORE_CONFIG);
  if (native) {
    const driver = sqlite ? sqlite() : (await import('../platform/sqlite-driver.native')).sqliteDriver();
    await storage.defineDriver(driver);
  }
  return storage.create();
}
