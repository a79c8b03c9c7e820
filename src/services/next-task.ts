/**
 * Resolves in a task of its own, queued behind the tasks already waiting (the
 * database's answers among them), so that a long start-up is cut into pieces
 * and what came in meanwhile is handled between them. A message on a channel
 * of its own: no timer clamping, and web views that lack a scheduler have it;
 * without one, a timer.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
