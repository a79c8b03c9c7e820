// A process of its own that opens the database as a server process would,
// for tests of several processes starting at once: prints whether it seeded.
import { openDatabase, type DatabaseSettings } from '../db/open.js';

const settings = JSON.parse(process.argv[2] ?? '{}') as DatabaseSettings;
const { db, seeded } = await openDatabase(settings);
await db.close();
console.log(seeded ? 'seeded' : 'not seeded');
