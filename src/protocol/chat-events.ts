// The chat's events as the app and the chat server both speak them. Both sides
// type their sockets with these, so renaming an event or changing a payload on
// one side fails to compile on the other. Types only: the server imports this
// file too, so it must import nothing.

/** A message of the room, as every client receives it. */
export interface ChatMessage {
  from: string;
  text: string;
  /** ISO 8601, UTC. */
  created: string;
}

/** Someone came into the room or left it. */
export interface UsersChangedEvent {
  user: string;
  event: 'joined' | 'left';
}

export interface ServerToClientEvents {
  message: (message: ChatMessage) => void;
  'users-changed': (change: UsersChangedEvent) => void;
}

export interface ClientToServerEvents {
  /** The nickname as a bare value, exactly as the app stored it. */
  'set-nickname': (nick: unknown) => void;
  'add-message': (payload: { text: string }) => void;
}

/** The same events with every payload unknown: what a server must assume any client sends. */
export type Untrusted<Events> = { [E in keyof Events]: (payload: unknown) => void };

/** A payload as a client must take it: any field may be missing or null, and any text may be another text. */
export type Received<Payload> = {
  readonly [K in keyof Payload]?: (Payload[K] extends string ? string : Payload[K]) | null;
};
