/*
 * Pins how the chat address is derived: a build address wins unchanged, and otherwise the
 * backend's host is kept while its scheme, port and path are dropped.
 */
import { chatUrlFor } from './chat-url';

describe('chatUrlFor', () => {
  // Covers bracketed IPv6 hosts and upper-case names, which URL parsing turns to lower case.
  it.each<[string, string, string]>([
    ['https://api.example.com/', '', 'http://api.example.com:6301'],
    ['https://api.example.com:8443/v2/deep/path/', '', 'http://api.example.com:6301'],
    ['http://localhost:8100/', '', 'http://localhost:6301'],
    ['http://127.0.0.1:8100/', '', 'http://127.0.0.1:6301'],
    ['http://[::1]:8100/', '', 'http://[::1]:6301'],
    ['https://[2001:db8::7]/api/', '', 'http://[2001:db8::7]:6301'],
    ['https://API.Example.COM/', '', 'http://api.example.com:6301'],
    ['https://api.example.com/', 'https://chat.example.com:7000', 'https://chat.example.com:7000'],
  ])('for the backend %s and the build address %j is %s', (apiUrl, buildChatUrl, expected) => {
    expect(chatUrlFor(buildChatUrl, apiUrl)).toBe(expected);
  });
});
