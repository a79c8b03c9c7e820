export interface ChatLimits {
  /** Longest message text, in characters (code points). */
  textMaxLength: number;
  /** Steady rate of events a connection may send. */
  eventsPerSecond: number;
  /** Events a quiet connection may send at once. */
  burst: number;
  /** A connection that has this many events dropped within floodWindowMs is cut. */
  floodDrops: number;
  floodWindowMs: number;
  /** Steady rate and burst of events all connections of one client address may send together. */
  addressEventsPerSecond: number;
  addressBurst: number;
  /** Open connections one client address may hold on this node. */
  connectionsPerAddress: number;
  /** Presence notices to the whole room that one client address may cause on this node, per second and at once. */
  presencePerSecond: number;
  presenceBurst: number;
  /**
   * All addresses together on this node, five times one address's: a storm of
   * joins from thousands of addresses costs the room a bounded number of notices,
   * and one address alone can never use this up.
   */
  nodePresencePerSecond: number;
  nodePresenceBurst: number;
  /** How long a presence change waits for the other nodes to say who holds a name. */
  presenceLookupMs: number;
  /** Largest packet socket.io accepts; a bigger one closes that connection. */
  maxHttpBufferSize: number;
  /** A connection that has not sent a whole request head within this is cut. */
  handshakeMs: number;
  /** Connections one peer address may hold open, before or after their handshake. */
  socketsPerAddress: number;
}

export const DEFAULT_LIMITS: Readonly<ChatLimits> = {
  textMaxLength: 1000,
  eventsPerSecond: 5,
  burst: 10,
  floodDrops: 20,
  floodWindowMs: 10_000,
  // A few people behind one home or office router, chatting at once.
  addressEventsPerSecond: 15,
  addressBurst: 30,
  connectionsPerAddress: 20,
  // A burst of joins (or renames) from one address must not become one notice per join to everyone.
  presencePerSecond: 2,
  presenceBurst: 10,
  nodePresencePerSecond: 10,
  nodePresenceBurst: 40,
  presenceLookupMs: 1000,
  maxHttpBufferSize: 16 * 1024,
  handshakeMs: 5_000,
  // A session may hold a poll, a post and its upgrade at once.
  socketsPerAddress: 40,
};
