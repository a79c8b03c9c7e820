/*
 * Tests ChatSocket against a fake client supplied through SOCKET_FACTORY, then the default factory
 * against the real Socket.IO client. The fake logs what the service asks for and raises server
 * events by hand, so order, payloads and listener clean-up can be checked without a network. Each
 * test calls setUp before its first inject, since the service builds its client as it is created.
 */
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import type { Socket } from 'socket.io-client';
import { ChatMessage, ChatSocket, SOCKET_FACTORY } from './chat-socket.service';
import { fakeSocketFactory } from './chat-socket.fake';

function setUp() {
  const socket = fakeSocketFactory();
  TestBed.configureTestingModule({ providers: [{ provide: SOCKET_FACTORY, useValue: socket.factory }] });
  return socket;
}

describe('ChatSocket', () => {
  // The address list is empty until the first inject and still has one entry after the second, so
  // the factory ran once, on demand.
  it('builds one client for the chat address, opening nothing, however often it is asked for', () => {
    const { urls, client } = setUp();
    expect(urls).toEqual([]);
    const first = TestBed.inject(ChatSocket);
    expect(TestBed.inject(ChatSocket)).toBe(first);
    // A test build calls the local server: the chat on its host at the chat's port.
    expect(urls).toEqual(['http://localhost:6301']);
    expect(client.log).toEqual([]);
  });

  it('passes connect, emit and disconnect on in order, payloads untouched', () => {
    const { client } = setUp();
    const chat = TestBed.inject(ChatSocket);
    chat.connect();
    chat.emit('set-nickname', null);
    chat.emit('add-message', { text: ' ' });
    chat.disconnect();
    expect(client.log).toEqual([['connect'], ['emit', 'set-nickname', null], ['emit', 'add-message', { text: ' ' }], ['disconnect']]);
  });

  it.each([
    ['getMessages', 'message'],
    ['getUsers', 'users-changed'],
  ] as const)('%s gives each subscriber each "%s" once, and nothing after it ends', (method, event) => {
    const { client } = setUp();
    const chat = TestBed.inject(ChatSocket);
    const seen: [string, unknown][] = [];
    // Every call makes a new Observable, so a and b each register a listener of their own; a
    // shared one would make the count below 1 instead of 2.
    const stream = (): Observable<unknown> => chat[method]();
    const a = stream().subscribe((p) => seen.push(['a', p]));
    const b = stream().subscribe((p) => seen.push(['b', p]));
    expect(client.listenerCount(event)).toBe(2);

    client.raise(event, { n: 1 });
    a.unsubscribe();
    // Ending one subscription must remove its listener alone: b still hears the second event, and
    // the third reaches nobody.
    expect(client.listenerCount(event)).toBe(1);
    client.raise(event, { n: 2 });
    b.unsubscribe();
    client.raise(event, { n: 3 });

    expect(seen).toEqual([
      ['a', { n: 1 }],
      ['b', { n: 1 }],
      ['b', { n: 2 }],
    ]);
    expect(client.listenerCount(event)).toBe(0);
  });

  it('keeps messages and presence apart', () => {
    const { client } = setUp();
    const chat = TestBed.inject(ChatSocket);
    const messages: ChatMessage[] = [];
    chat.getMessages().subscribe((m) => messages.push(m));
    client.raise('users-changed', { user: 'Ana', event: 'joined' });
    expect(messages).toEqual([]);
  });
});

describe('the default socket factory', () => {
  // No fake is provided here, so the token's own factory runs. The address is never contacted,
  // because autoConnect is off and connect is not called.
  it('builds a Socket.IO client that has not tried to connect', () => {
    const socket = TestBed.inject(SOCKET_FACTORY)('http://127.0.0.1:9') as Socket;
    expect(socket.connected).toBe(false);
    expect(socket.active).toBe(false);
    expect(socket.io.opts.autoConnect).toBe(false);
    // Socket.IO's manager creates its engine when it opens, so undefined shows that no attempt was
    // even begun.
    expect(socket.io.engine).toBeUndefined();
  });
});
