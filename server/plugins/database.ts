import type { FastifyInstance } from 'fastify';
import { openDatabase, type Db } from '../db/open.js';
import { seedIfEmpty } from '../db/seed.js';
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
    db: Db;
    repos: Repositories;
  }
}

/**
 * Opens the database once for the whole server, on the root instance so that
 * every route plugin sees it, and closes it when the server closes.
 */
export function installDatabase(app: FastifyInstance, dbPath: string): void {
  const db = openDatabase(dbPath);
  if (seedIfEmpty(db)) app.log.info('demo catalogue seeded');
  app.decorate('db', db);
  app.decorate('repos', {
    catalogue: catalogueRepository(db),
    accounts: accountsRepository(db),
    contact: contactRepository(db),
  });
  app.addHook('onClose', async () => {
    db.close();
  });
}
