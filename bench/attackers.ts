// One client trying to wear the servers down, for the soak: each attacker runs
// in a process of its own, against loopback addresses only, with a bound on what
// it holds open at once, and ends when told or when its time is up.
//   npx tsx bench/attackers.ts <name> <api url> <chat url,chat url> <seconds>
import { connect as connectTcp, type Socket as TcpSocket } from 'node:net';
import { get } from 'node:http';
import { io as connect, type Socket } from 'socket.io-client';

export const ATTACKERS = ['radio-sin-leer', 'comentarios', 'contador', 'adivinar-claves', 'chat-vacias', 'chat-renombres'] as const;
export type Attacker = (typeof ATTACKERS)[number];

// The one address each attacker comes from, as the loopback "proxy" names it.
const ATTACKER_ADDRESS = '203.0.113.66';
const headers = { 'x-forwarded-for': ATTACKER_ADDRESS };
// Requests in flight at once, streams and connections held at once.
const AT_ONCE = 20;
const STREAMS_HELD = 200;
const SOCKETS_HELD = 1000;

function isLoopback(url: string): boolean {
  const host = new URL(url).hostname;
  return host === '127.0.0.1' || host === '[::1]' || host === 'localhost';
}

export interface AttackCounts {
  sent: number;
  refused: number;
  accepted: number;
}

async function loop(running: () => boolean, counts: AttackCounts, work: () => Promise<boolean | undefined>): Promise<void> {
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      while (running()) {
        counts.sent++;
        const ok = await work().catch(() => undefined);
        if (ok === true) counts.accepted++;
        else if (ok === false) counts.refused++;
      }
    }),
  );
}

const status = async (response: Response) => {
  await response.arrayBuffer();
  return response.status < 300;
};

export async function attack(name: Attacker, api: string, chats: string[], running: () => boolean): Promise<AttackCounts> {
  for (const url of [api, ...chats]) if (!isLoopback(url)) throw new Error(`attackers only go to loopback addresses, not ${url}`);
  const counts: AttackCounts = { sent: 0, refused: 0, accepted: 0 };
  switch (name) {
    case 'comentarios': {
      const body = JSON.stringify({ nombre: 'x', email: 'x@example.com', comentario: 'ataque '.repeat(700) });
      let n = 0;
      await loop(running, counts, async () =>
        status(
          await fetch(`${api}contacto`, {
            method: 'POST',
            headers: { ...headers, 'content-type': 'application/json' },
            body: body.replace('ataque', `ataque ${n++}`),
          }),
        ),
      );
      break;
    }
    case 'contador':
      await loop(running, counts, async () => status(await fetch(`${api}contador/1`, { headers })));
      break;
    case 'adivinar-claves': {
      let n = 0;
      await loop(running, counts, async () =>
        status(
          await fetch(`${api}api/login`, {
            method: 'POST',
            headers: { ...headers, 'content-type': 'application/json' },
            body: JSON.stringify({ correo: `carga${n++ % 50}@example.com`, password: `adivino-${n}` }),
          }),
        ),
      );
      break;
    }
    case 'radio-sin-leer': {
      // Streams opened and never read: each kept until the server ends it.
      const held = new Set<() => void>();
      const open = () =>
        new Promise<boolean>((resolve) => {
          const request = get(`${api}demo/radio/1`, { headers }, (response) => {
            if (response.statusCode !== 200) {
              response.resume();
              resolve(false);
              return;
            }
            response.pause();
            const end = () => request.destroy();
            held.add(end);
            response.socket.once('close', () => held.delete(end));
            resolve(true);
          });
          request.once('error', () => resolve(false));
        });
      await loop(running, counts, async () => {
        if (held.size >= STREAMS_HELD) {
          await new Promise((r) => setTimeout(r, 100));
          return undefined;
        }
        const ok = await open();
        if (!ok) await new Promise((r) => setTimeout(r, 50));
        return ok;
      });
      for (const end of held) end();
      break;
    }
    case 'chat-vacias': {
      // TCP connections that never say a word, to both chat nodes.
      const held = new Set<TcpSocket>();
      let turn = 0;
      await loop(running, counts, async () => {
        if (held.size >= SOCKETS_HELD) {
          await new Promise((r) => setTimeout(r, 50));
          return undefined;
        }
        const url = new URL(chats[turn++ % chats.length]!);
        return new Promise<boolean>((resolve) => {
          const socket = connectTcp(Number(url.port), url.hostname);
          socket.once('connect', () => {
            held.add(socket);
            resolve(true);
          });
          socket.once('error', () => resolve(false));
          socket.once('close', () => held.delete(socket));
        });
      });
      for (const socket of held) socket.destroy();
      break;
    }
    case 'chat-renombres': {
      // Four connections of one address renaming in turn, together within the address's event budget.
      const sockets: Socket[] = chats.flatMap((url) =>
        [0, 1].map(() => connect(url, { transports: ['websocket'], forceNew: true, reconnection: true, extraHeaders: headers })),
      );
      let n = 0;
      while (running()) {
        for (const socket of sockets) {
          counts.sent++;
          if (socket.connected) {
            socket.emit(
              'set-nickname',
              `Ruidoso ${'abcdefghijklmnopqrstuvwxyz'[n++ % 26]}${'abcdefghijklmnopqrstuvwxyz'[Math.floor(n / 26) % 26]}`,
            );
            counts.accepted++;
          } else counts.refused++;
          await new Promise((r) => setTimeout(r, 1000 / 14));
        }
      }
      for (const socket of sockets) socket.disconnect();
      break;
    }
  }
  return counts;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  const [name, api, chats, seconds] = process.argv.slice(2);
  if (!ATTACKERS.includes(name as Attacker) || !api || !chats || !seconds) {
    console.error(`usage: tsx bench/attackers.ts <${ATTACKERS.join('|')}> <api url> <chat url,…> <seconds>`);
    process.exit(2);
  }
  let running = true;
  const stop = () => (running = false);
  process.once('SIGTERM', stop);
  setTimeout(stop, Number(seconds) * 1000).unref();
  const counts = await attack(name as Attacker, api, chats.split(','), () => running);
  process.send?.({ type: 'attack-done', counts });
  console.log(JSON.stringify(counts));
  process.exit(0);
}
