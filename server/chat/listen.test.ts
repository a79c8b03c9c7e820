import { afterEach, describe, expect, it } from 'vitest';
import { startChatServer, type RunningChatServer } from './listen.js';
import { openClient, text, type TestClient } from './test-room.js';

let server: RunningChatServer | undefined;
const clients: TestClient[] = [];

afterEach(async () => {
  for (const c of clients.splice(0)) c.socket.disconnect();
  await server?.close();
  server = undefined;
});

async function client(url: string): Promise<TestClient> {
  const c = await openClient(url);
  clients.push(c);
  return c;
}

describe('startChatServer', () => {
  it('on localhost, answers on both loopbacks with one room', async () => {
    server = await startChatServer({ port: 0, host: 'localhost' });
    expect(server.url).toMatch(/^http:\/\/localhost:\d+$/);
    const port = new URL(server.url).port;
    const v4 = await client(`http://127.0.0.1:${port}`);
    const v6 = await client(`http://[::1]:${port}`);
    v4.socket.emit('set-nickname', 'Ana');
    v4.socket.emit('add-message', { text: 'por ipv4' });
    await v6.until(text('por ipv4'));
  });

  it('lets any origin in, without credentials', async () => {
    server = await startChatServer({ port: 0, host: '127.0.0.1' });
    const response = await fetch(`${server.url}/socket.io/?EIO=4&transport=polling`, { headers: { Origin: 'null' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('answers 404 outside the socket.io path', async () => {
    server = await startChatServer({ port: 0, host: '127.0.0.1' });
    expect((await fetch(`${server.url}/`)).status).toBe(404);
  });

  it('close() disconnects clients and frees the port', async () => {
    const running = await startChatServer({ port: 0, host: 'localhost' });
    const c = await client(running.url);
    await running.close();
    await c.until((e) => e.event === 'disconnect');
    await expect(fetch(`${running.url}/`)).rejects.toThrow();
  });
});
