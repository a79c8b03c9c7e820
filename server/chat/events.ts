import type { ClientToServerEvents as AppClientEvents, Untrusted } from '../../src/protocol/chat-events.js';
import type { Bucket } from './flood.js';

// The events themselves are the contract the app's socket shares.
export type { ChatMessage, ServerToClientEvents, UsersChangedEvent } from '../../src/protocol/chat-events.js';

// Client payloads are typed unknown on purpose: any client can send anything,
// so each handler has to read them through payloads.ts first.
export type ClientToServerEvents = Untrusted<AppClientEvents>;

/** Nodes share the room through the adapter; they send nothing else to each other. */
export type InterServerEvents = Record<string, never>;

/** All a connection keeps: its nickname once announced, its client's address, and its flood counters. */
export interface ChatSocketData {
  /** As announced; `key` is its normalised form, by which two connections are one person. */
  nickname?: string;
  key?: string;
  address: string;
  bucket: Bucket;
  /** When this connection was last told that a message of it was refused. */
  refusalNoticeAt?: number;
}
