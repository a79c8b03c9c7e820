import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { FastifyBaseLogger } from 'fastify';
import { DatabaseBusyError, NOT_NOW, type Param } from '../db/engine.js';
import { openDatabase, type Database, type DatabaseSettings } from '../db/open.js';
import { accountsRepository, type AccountsRepository } from '../repositories/accounts.js';
import { catalogueRepository, type CatalogueRepository } from '../repositories/catalogue.js';
import { contactRepository, type ContactRepository } from '../repositories/contact.js';

export interface Repositories {
  catalogue: CatalogueRepository;
  accounts: AccountsRepository;
  contact: ContactRepository;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    repos: Repositories;
  }
}

export function repositories(db: Database): Repositories {
  return { catalogue: catalogueRepository(db), accounts: accountsRepository(db), contact: contactRepository(db) };
}

/**
 * Opens the database once for the whole server, on the root instance so that
 * every route plugin sees it, and closes it when the server closes.
 */
export function installDatabase(app: FastifyInstance, settings: DatabaseSettings): void {
  app.register(
    fp(async (root: FastifyInstance) => {
      const opened = await openDatabase(settings);
      const { seeded } = opened;
      const db = watchAvailability(opened.db, root.log);
      if (seeded) root.log.info('demo catalogue seeded');
      root.decorate('db', db);
      root.decorate('repos', repositories(db));
      root.addHook('onClose', () => db.close());
    }),
  );
}

/**
 * The database as the routes use it, telling the log when it stops answering
 * (a lost server, a lock held too long) and when it answers again: one line
 * each, however many requests were answered 503 in between.
 */
export function watchAvailability(db: Database, log: Pick<FastifyBaseLogger, 'warn' | 'info'>): Database {
  let since: number | undefined;
  let refused = 0;
  const answered = () => {
    if (since !== undefined) {
      log.info({ seconds: Math.round((Date.now() - since) / 1000), refused }, 'database answering again');
      since = undefined;
      refused = 0;
    }
  };
  const observe = <T>(work: Promise<T>): Promise<T> =>
    work.then(
      (value) => {
        answered();
        return value;
      },
      (error: unknown) => {
        if (error instanceof DatabaseBusyError) {
          refused++;
          if (since === undefined) {
            since = Date.now();
            const cause = error.cause as { code?: unknown; message?: unknown } | undefined;
            log.warn({ code: cause?.code ?? String(cause?.message ?? '') }, 'database not answering; requests get 503 until it does');
          }
        }
        throw error;
      },
    );
  return {
    ...db,
    all: (sql, params) => observe(db.all(sql, params)),
    get: (sql, params) => observe(db.get(sql, params)),
    run: (sql, params) => observe(db.run(sql, params)),
    exec: (sql) => observe(db.exec(sql)),
    transaction: (work) => observe(db.transaction(work)),
    close: () => db.close(),
    ...(db.value && { value: (sql: string) => observe(db.value!(sql)) }),
    ...(db.peek && {
      peek: <T>(sql: string, params?: readonly Param[]) => {
        // A statement that could not run at once is run (and watched) by `get`.
        const row = db.peek!<T>(sql, params);
        if (row !== NOT_NOW) answered();
        return row;
      },
    }),
  } as Database;
}
