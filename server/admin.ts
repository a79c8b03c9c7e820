// Operator listings: tsx server/admin.ts comentarios | usuarios
import { openDatabaseReadOnly } from './db/open.js';
import { contactRepository } from './repositories/contact.js';
import { accountsRepository } from './repositories/accounts.js';
import { readSettings } from './settings.js';
import { formatTable } from './admin-format.js';

const USAGE = 'Uso: tsx server/admin.ts comentarios | usuarios   (base de datos: DATABASE_URL o DB_PATH)';

const command = process.argv[2];
// Checked before the settings are read or a database is opened, so a bad command exits with 2 and
// touches nothing.
if (command !== 'comentarios' && command !== 'usuarios') {
  console.error(USAGE);
  process.exit(2);
}

const settings = readSettings(process.env);
const db = await openDatabaseReadOnly(settings);
try {
  const rows = command === 'comentarios' ? await contactRepository(db).listar() : await accountsRepository(db).listar();
  console.log(formatTable(rows));
  // Prints the variable's name rather than its value, since a connection address can carry a
  // password.
  console.log(`${rows.length} ${command} en ${settings.databaseUrl ? 'DATABASE_URL' : settings.dbPath}`);
} finally {
  // Runs even when the query or the formatting throws.
  await db.close();
}
