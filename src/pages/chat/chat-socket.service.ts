import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { io, type Socket } from 'socket.io-client';
import { BUILD_CHAT_URL } from '../../config/build-settings';
import { EditionConfig } from '../../config/edition';
import type {
  ChatMessage as RoomMessage,
  ClientToServerEvents,
  Received,
  ServerToClientEvents,
  UsersChangedEvent as RoomChange,
} from '../../protocol/chat-events';
import { chatUrlFor } from './chat-url';

// Payloads are taken as the server sent them, so any field may be missing.

/** A "message" from the room, the user's own included. */
export type ChatMessage = Received<RoomMessage>;

/** A "users-changed" notice: `event` is "left" on leaving, anything else is a join. */
export type UsersChangedEvent = Received<RoomChange>;

type ServerEvent = keyof ServerToClientEvents;
type ClientEvent = keyof ClientToServerEvents;
export type ChatListener = (payload: unknown) => void;

/** The part of a Socket.IO client the chat uses, with the events both sides share. */
export interface ChatClient {
  connect(): unknown;
  disconnect(): unknown;
  emit<E extends ClientEvent>(event: E, ...payload: Parameters<ClientToServerEvents[E]>): unknown;
  on(event: ServerEvent, listener: ChatListener): unknown;
  off(event: ServerEvent, listener: ChatListener): unknown;
  /** The connection manager: it reports "reconnect" when a lost connection is back. */
  readonly io: {
    on(event: 'reconnect', listener: () => void): unknown;
    off(event: 'reconnect', listener: () => void): unknown;
  };
}

export type SocketFactory = (url: string) => ChatClient;

/** Builds the client; tests put a fake in its place. */
export const SOCKET_FACTORY = new InjectionToken<SocketFactory>('SocketFactory', {
  providedIn: 'root',
  // No connection at creation: the chat screen opens one when it is shown.
  factory: () => (url) => io(url, { autoConnect: false }) as Socket<ServerToClientEvents, ClientToServerEvents>,
});

/** The chat address this build talks to. */
export const urlChat = (): string => chatUrlFor(BUILD_CHAT_URL, EditionConfig.apiUrl);

/**
 * The one chat client of the run, created with the first chat screen. Each
 * subscription has a listener of its own that goes when it ends, so a screen
 * that has been left hears nothing more.
 */
@Injectable({ providedIn: 'root' })
export class ChatSocket {
  private readonly socket = inject(SOCKET_FACTORY)(urlChat());

  connect(): void {
    this.socket.connect();
  }

  disconnect(): void {
    this.socket.disconnect();
  }

  emit<E extends ClientEvent>(event: E, ...payload: Parameters<ClientToServerEvents[E]>): void {
    this.socket.emit(event, ...payload);
  }

  getMessages(): Observable<ChatMessage> {
    return this.listen<ChatMessage>('message');
  }

  getUsers(): Observable<UsersChangedEvent> {
    return this.listen<UsersChangedEvent>('users-changed');
  }

  /** Each time a lost connection is back: the server sees a new connection that knows no nickname. */
  reconnects(): Observable<void> {
    return new Observable<void>((subscriber) => {
      const listener = () => subscriber.next();
      this.socket.io.on('reconnect', listener);
      return () => this.socket.io.off('reconnect', listener);
    });
  }

  private listen<T>(event: ServerEvent): Observable<T> {
    return new Observable<T>((subscriber) => {
      // Unchecked on purpose: the screen copes with whatever fields arrive.
      const listener = (payload: unknown) => subscriber.next(payload as T);
      this.socket.on(event, listener);
      return () => this.socket.off(event, listener);
    });
  }
}
