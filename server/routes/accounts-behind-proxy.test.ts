/*
 * Checks which address the login limit counts when requests arrive through a proxy. No account is
 * registered here, so a try within the allowance answers 401 and one past it 429, and the status
 * alone tells whose count was used.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../test/harness.js';

// Behind one proxy at 10.0.0.2: the client's address is the proxy's last entry.
const server = useTestServer({ trustProxy: '10.0.0.2', loginRateLimit: { max: 3, timeWindow: 60_000 } });

const loginVia = (peer: string, forwardedFor: string | undefined, correo: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress: peer,
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
    payload: { correo, password: 'nada-que-ver' },
  });

describe('the login limit behind a proxy', () => {
  it('counts each client that the trusted proxy names, so one client does not lock out the rest', async () => {
    for (let i = 0; i < 3; i++) await loginVia('10.0.0.2', '203.0.113.7', `a${i}@example.com`);
    // Three failures used up this client's allowance; the next client comes through the same proxy
    // and still gets 401, which it would not if the proxy's address were counted.
    expect((await loginVia('10.0.0.2', '203.0.113.7', 'a9@example.com')).statusCode).toBe(429);
    expect((await loginVia('10.0.0.2', '198.51.100.4', 'b@example.com')).statusCode).toBe(401);
  });

  it("believes only the proxy's own entry, not what the client wrote before it", async () => {
    // The left entry changes on each try while the right one stays. Counting by the left would
    // make four clients with one failure each, and the fourth try would answer 401.
    for (let i = 0; i < 3; i++) await loginVia('10.0.0.2', `6.6.6.${i}, 203.0.113.7`, `a${i}@example.com`);
    expect((await loginVia('10.0.0.2', '6.6.6.9, 203.0.113.7', 'a9@example.com')).statusCode).toBe(429);
  });

  it('ignores the header from a peer that is not the proxy', async () => {
    for (let i = 0; i < 3; i++) await loginVia('192.0.2.50', `203.0.113.${i}`, `a${i}@example.com`);
    expect((await loginVia('192.0.2.50', '203.0.113.99', 'a9@example.com')).statusCode).toBe(429);
  });
});
