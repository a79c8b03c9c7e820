import type { Bucket } from './flood.js';

/** A message of the room, as every client receives it. */
export interface ChatMessage {
  from: string;
  text: string;
  /** ISO 8601, UTC. */
  created: string;
}

export interface UsersChangedEvent {
  user: string;
  event: 'joined' | 'left';
}

// Client payloads are typed unknown on purpose: any client can send anything,
// so each handler has to read them through payloads.ts first.
export interface ClientToServerEvents {
  'set-nickname': (nick: unknown) => void;
  'add-message': (payload: unknown) => void;
}

export interface ServerToClientEvents {
  message: (message: ChatMessage) => void;
  'users-changed': (change: UsersChangedEvent) => void;
}

/** Nodes share the room through the adapter; they send nothing else to each other. */
export type InterServerEvents = Record<string, never>;

/** All a connection keeps: its nickname once announced, its client's address, and its flood counters. */
export interface ChatSocketData {
  /** As announced; `key` is its normalised form, by which two connections are one person. */
  nickname?: string;
  key?: string;
  address: string;
  bucket: Bucket;
}
