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
  /** Largest packet socket.io accepts; a bigger one closes that connection. */
  maxHttpBufferSize: number;
}

export const DEFAULT_LIMITS: Readonly<ChatLimits> = {
  textMaxLength: 1000,
  eventsPerSecond: 5,
  burst: 10,
  floodDrops: 20,
  floodWindowMs: 10_000,
  maxHttpBufferSize: 16 * 1024,
};
