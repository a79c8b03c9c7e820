/** The chat server's usual port on the backend's host. */
export const CHAT_PORT = 6301;

/**
 * The chat server's address: the build's own when it gave one, otherwise plain
 * HTTP on the backend's host at the chat port, without a path.
 */
export function chatUrlFor(buildChatUrl: string, apiUrl: string): string {
  if (buildChatUrl !== '') {
    return buildChatUrl;
  }
  // `hostname` keeps the brackets of an IPv6 host, which the address needs.
  return `http://${new URL(apiUrl).hostname}:${CHAT_PORT}`;
}
