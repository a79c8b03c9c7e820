import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page, Route } from '@playwright/test';
import { Server } from 'socket.io';
import type { Played } from './bad-answers';

const CORS = { 'access-control-allow-origin': '*' };

/**
 * Plays one endpoint's answers, good ones until a case is set. Late answers
 * are held until the test has moved the page's clock; missing ones until the
 * case ends.
 */
export class AnswerPlayer {
  private current?: Played;
  private readonly held: { release: () => Promise<void>; drop: () => Promise<void> }[] = [];
  /** Addresses asked for, oldest first. */
  readonly asked: string[] = [];

  private constructor(private readonly good: string) {}

  static async on(page: Page, path: string, good: unknown): Promise<AnswerPlayer> {
    const player = new AnswerPlayer(JSON.stringify(good));
    await page.route(
      (url) => url.pathname.includes(path),
      (route) => player.handle(route),
    );
    return player;
  }

  /** The answer for the next requests; undefined goes back to the good one. */
  play(played: Played | undefined): void {
    this.current = played;
  }

  get waiting(): number {
    return this.held.length;
  }

  async release(): Promise<void> {
    for (const h of this.held.splice(0)) await h.release();
  }

  /** Ends answers that never came; the app has long stopped waiting for them. */
  async drop(): Promise<void> {
    for (const h of this.held.splice(0)) await h.drop().catch(() => undefined);
  }

  private async handle(route: Route): Promise<void> {
    this.asked.push(route.request().url());
    const played = this.current;
    if (!played) {
      return route.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: this.good });
    }
    const respond = async (): Promise<void> => {
      if (played.status === 'offline') return route.abort('internetdisconnected');
      const json = 'json' in played.body;
      await route.fulfill({
        status: played.status,
        contentType: json ? 'application/json' : 'text/html',
        headers: CORS,
        body: 'json' in played.body ? JSON.stringify(played.body.json) : played.body.raw,
      });
    };
    if (played.timing === 'now') return respond();
    this.held.push({ release: () => respond().catch(() => undefined), drop: () => route.abort('timedout') });
  }
}

/**
 * What of the injected markup came alive: window.__hacked, elements it would
 * have made, and handlers it would have set, in the page and in every shadow root.
 */
export function injected(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const hacked = (window as unknown as { __hacked?: unknown }).__hacked;
    if (hacked !== undefined) found.push(`window.__hacked = ${String(hacked)}`);
    const visit = (root: Document | ShadowRoot): void => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const tag = el.tagName.toLowerCase();
        if (el.hasAttribute('data-pwn')) found.push(`<${tag} data-pwn>`);
        if (tag === 'script' && (el.textContent ?? '').includes('__hacked')) found.push('<script> from a payload');
        if (tag === 'img' && el.getAttribute('src') === 'x') found.push('<img src=x>');
        // The app's own markup has handlers too (the build's stylesheet link): only a payload's count.
        for (const { name, value } of Array.from(el.attributes)) {
          if (!value.includes('__hacked')) continue;
          if (name.startsWith('on') || name === 'srcdoc') found.push(`<${tag} ${name}> from a payload`);
          if (/^\s*javascript:/i.test(value) && (name === 'href' || name === 'src')) found.push(`<${tag} ${name}=javascript:>`);
        }
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return found;
  });
}

/** Keeps every window the app asks for instead of opening it. */
export async function keepOpenedWindows(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = ((url?: string | URL) => (w.__opened.push(String(url)), {})) as typeof window.open;
  });
}

export function openedWindows(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/** Cuts the page off from the real chat server, so no test nickname reaches the shared room. */
export async function noChatServer(page: Page, chatUrl: string): Promise<void> {
  const port = new URL(chatUrl).port;
  await page.route(
    (url) => url.port === port,
    (route) => route.abort('connectionrefused'),
  );
  await page.routeWebSocket(
    (url) => url.port === port,
    () => undefined,
  );
}

/**
 * A chat server of the test's own, put in the place of the app's: a real
 * socket.io server on a free loopback port, reached by long polling through
 * the page's routes. It answers like the reference server and plays whatever
 * payload the test gives it.
 */
export class FakeChat {
  private constructor(
    private readonly io: Server,
    private readonly close: () => Promise<void>,
  ) {}

  static async start(page: Page, chatUrl: string): Promise<FakeChat> {
    const http = createServer();
    // Polling only: the app's address cannot be given a websocket of ours.
    const io = new Server(http, { transports: ['polling'], cors: { origin: '*' }, pingInterval: 20_000, pingTimeout: 120_000 });
    io.on('connection', (socket) => {
      socket.on('set-nickname', (nickname: unknown) => {
        socket.data.nickname = nickname;
        io.emit('users-changed', { user: nickname, event: 'joined' });
      });
      socket.on('add-message', (message: { text?: unknown } | null) => {
        io.emit('message', { from: socket.data.nickname, text: message?.text, created: new Date().toISOString() });
      });
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const ours = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    const port = new URL(chatUrl).port;
    await page.route(
      (url) => url.port === port,
      async (route) => {
        const url = new URL(route.request().url());
        try {
          const response = await route.fetch({ url: ours + url.pathname + url.search, timeout: 60_000 });
          await route.fulfill({ response });
        } catch {
          await route.abort('connectionrefused').catch(() => undefined);
        }
      },
    );
    await page.routeWebSocket(
      (url) => url.port === port,
      (ws) => ws.close(),
    );
    return new FakeChat(io, () => new Promise<void>((resolve) => void io.close(() => resolve())));
  }

  /** The nickname announced by the app, once it has connected. */
  nickname(): unknown {
    const [socket] = Array.from(this.io.sockets.sockets.values());
    return socket?.data.nickname;
  }

  get connected(): number {
    return this.io.sockets.sockets.size;
  }

  send(event: string, payload: unknown, times = 1): void {
    for (let i = 0; i < times; i++) {
      if (payload === undefined) this.io.emit(event);
      else this.io.emit(event, payload);
    }
  }

  stop(): Promise<void> {
    return this.close();
  }
}
