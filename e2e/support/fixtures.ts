import { test as base, expect, type Page } from '@playwright/test';
import { ChatScreen } from '../pages/chat.screen';
import { ConsolaScreen } from '../pages/consola.screen';
import { HomeScreen } from '../pages/home.screen';
import { LoginScreen } from '../pages/login.screen';
import { RegistroScreen } from '../pages/registro.screen';

/** The addresses of the builds under test (see global-setup.ts). */
export const apps = {
  get main(): string {
    return need('E2E_MAIN_URL');
  },
  get adsOff(): string {
    return need('E2E_ADSOFF_URL');
  },
  get qp(): string {
    return need('E2E_QP_URL');
  },
  get chat(): string {
    return need('E2E_CHAT_URL');
  },
  /** The main build's database file, for records of an edition no build shows. */
  get mainDb(): string {
    return need('E2E_MAIN_DB');
  },
  /** The operators' console on the main server, ending in "/consola/". */
  get console(): string {
    return need('E2E_CONSOLE_URL');
  },
};

function need(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through playwright.config.ts`);
  return value;
}

/** Console errors of failed loads: a test that cuts the network off provokes them on purpose. */
const FAILED_LOAD = /Failed to load resource|ERR_|net::/;

/**
 * Uncaught errors and console errors of a page, but for failed loads. A test
 * that expects an error says so with `allow`, naming it by a pattern.
 */
export class PageErrors {
  private readonly all: string[] = [];
  private readonly allowed: RegExp[] = [];

  constructor(page: Page) {
    page.on('pageerror', (err) => this.all.push(`pageerror: ${err.message}`));
    page.on('console', (msg) => {
      if (msg.type() === 'error' && !FAILED_LOAD.test(msg.text())) this.all.push(`console: ${msg.text()}`);
    });
  }

  /** Lets errors matching `pattern` through, for the rest of the test. */
  allow(pattern: RegExp): void {
    this.allowed.push(pattern);
  }

  /** The errors seen so far that no `allow` covers, oldest first. */
  get seen(): string[] {
    return this.all.filter((error) => !this.allowed.some((pattern) => pattern.test(error)));
  }
}

interface Fixtures {
  /** Checked after every test by itself: any error left in `seen` fails the test. */
  errors: PageErrors;
  home: HomeScreen;
  login: LoginScreen;
  registro: RegistroScreen;
  chat: ChatScreen;
  consola: ConsolaScreen;
}

export const test = base.extend<Fixtures>({
  errors: [
    async ({ page }, use) => {
      const errors = new PageErrors(page);
      await use(errors);
      expect(errors.seen, 'no uncaught error reaches the page').toEqual([]);
    },
    { auto: true },
  ],
  home: async ({ page }, use) => use(new HomeScreen(page)),
  login: async ({ page }, use) => use(new LoginScreen(page)),
  registro: async ({ page }, use) => use(new RegistroScreen(page)),
  chat: async ({ page }, use) => use(new ChatScreen(page)),
  consola: async ({ page }, use) => use(new ConsolaScreen(page)),
});

export { expect };

/** Values in the app's device store, read straight from IndexedDB. */
export async function storeValues(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        // Reads only: a database the app has not made yet is not made here (the app's
        // engine would then have to upgrade it), and the connection closes after.
        let fresh = false;
        const open = indexedDB.open('veltora');
        open.onupgradeneeded = () => {
          fresh = true;
          open.transaction?.abort();
        };
        open.onerror = () => (fresh ? resolve({}) : reject(open.error));
        open.onsuccess = () => {
          const db = open.result;
          db.onversionchange = () => db.close();
          const names = Array.from(db.objectStoreNames);
          if (names.length === 0) return (db.close(), resolve({}));
          const tx = db.transaction(names[0], 'readonly');
          const os = tx.objectStore(names[0]);
          const out: Record<string, unknown> = {};
          const cursor = os.openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) return (db.close(), resolve(out));
            out[String(c.key)] = c.value;
            c.continue();
          };
          cursor.onerror = () => (db.close(), reject(cursor.error));
        };
      }),
  );
}

/** Puts values into the device store before the app starts, the way an earlier run left them. */
export async function seedStore(page: Page, appUrl: string, values: Record<string, unknown>): Promise<void> {
  await page.goto(appUrl + 'assets/icon.svg');
  // The page's script as text: a function handed over would carry the helpers of
  // whichever bundler loaded this file (benchmarks run it through tsx).
  await page.evaluate(`new Promise((resolve, reject) => {
    const entries = ${JSON.stringify(Object.entries(values))};
    // A page left while the engine was making its database can leave one without
    // its table; the table is then added the way the engine adds it, one version up.
    const write = (version) => {
      const open = version === undefined ? indexedDB.open('veltora') : indexedDB.open('veltora', version);
      open.onupgradeneeded = () => open.result.createObjectStore('_ionickv');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('_ionickv')) {
          db.close();
          return write(db.version + 1);
        }
        const tx = db.transaction('_ionickv', 'readwrite');
        for (const [key, value] of entries) tx.objectStore('_ionickv').put(value, key);
        tx.oncomplete = () => (db.close(), resolve());
        tx.onerror = () => reject(tx.error);
      };
    };
    write();
  })`);
}
