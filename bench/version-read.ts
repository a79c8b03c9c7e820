// CPU the server's thread spends on one version read (`value`) on PostgreSQL, over TCP on loopback and
// through the Unix socket, one read after another, the two interleaved round by round.
import { openPostgres } from '../server/db/postgres';
import { startPostgres } from '../server/test/postgres';
import { median } from './support/measure';

const ROUNDS = Number(process.env['ROUNDS'] ?? 6);
const READS = Number(process.env['READS'] ?? 10_000);

const postgres = await startPostgres();
try {
  const url = await postgres.createDatabase();
  const ways = { tcp: openPostgres(url), socket: openPostgres(postgres.socketUrl(url)) };
  const cpu = { tcp: [] as number[], socket: [] as number[] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const way of ['tcp', 'socket'] as const) {
        const db = ways[way];
        for (let i = 0; i < 500; i++) await db.value!('SELECT 1');
        const before = process.cpuUsage();
        for (let i = 0; i < READS; i++) await db.value!('SELECT 1');
        const spent = process.cpuUsage(before);
        cpu[way].push((spent.user + spent.system) / READS);
      }
    }
  } finally {
    await Promise.all([ways.tcp.close(), ways.socket.close()]);
  }
  for (const way of ['tcp', 'socket'] as const) {
    const xs = cpu[way];
    console.log(
      `${way.padEnd(6)} CPU µs per read: median ${median(xs).toFixed(1)} (${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)})` +
        ` over ${ROUNDS} rounds of ${READS}`,
    );
  }
} finally {
  await postgres.stop();
}
