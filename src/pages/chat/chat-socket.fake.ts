import type { ChatClient, ChatListener, SocketFactory } from './chat-socket.service';

export type ClientCall = ['connect'] | ['disconnect'] | ['emit', string, unknown];

/** Records what the app asks of the socket, and raises server events on its listeners. */
export class FakeChatClient implements ChatClient {
  /** Every connect, disconnect and emit, in the order asked. */
  readonly log: ClientCall[] = [];
  private readonly listeners = new Map<string, Set<ChatListener>>();
  private readonly reconnectListeners = new Set<() => void>();
  readonly io = {
    on: (_event: 'reconnect', listener: () => void) => this.reconnectListeners.add(listener),
    off: (_event: 'reconnect', listener: () => void) => this.reconnectListeners.delete(listener),
  };

  connect(): void {
    this.log.push(['connect']);
  }
  disconnect(): void {
    this.log.push(['disconnect']);
  }
  emit(event: string, ...payload: unknown[]): void {
    this.log.push(['emit', event, payload[0]]);
  }
  on(event: string, listener: ChatListener): void {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
  }
  off(event: string, listener: ChatListener): void {
    this.listeners.get(event)?.delete(listener);
  }

  count(kind: ClientCall[0], event?: string): number {
    return this.log.filter((call) => call[0] === kind && (event === undefined || call[1] === event)).length;
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  /** A lost connection is back. */
  reconnect(): void {
    for (const listener of [...this.reconnectListeners]) listener();
  }

  /** The server sends `event`: every listener registered now hears it once. */
  raise(event: 'message' | 'users-changed', payload: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }
}

/** A factory that hands out one fake client and remembers the addresses asked for. */
export function fakeSocketFactory(client = new FakeChatClient()) {
  const urls: string[] = [];
  const factory: SocketFactory = (url) => {
    urls.push(url);
    return client;
  };
  return { client, urls, factory };
}
