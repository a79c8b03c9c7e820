import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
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
      const { db, seeded } = await openDatabase(settings);
      if (seeded) root.log.info('demo catalogue seeded');
      root.decorate('db', db);
      root.decorate('repos', repositories(db));
      root.addHook('onClose', () => db.close());
    }),
  );
}
