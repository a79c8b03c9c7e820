export interface BuildSettings {
  edition: string;
  apiUrl: string;
  chatUrl: string;
  ads: 'house' | 'off';
  outDir: string;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);
// The port the app itself assumes for the chat when the build names no chat address.
const APP_CHAT_PORT = 6301;

function port(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  // 0 lets the server pick a free port, which no build can know in advance.
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535, not "${text}" (or set the address itself).`);
  }
  return Number(text);
}

/** Empty (the app's own rule: the backend's host at 6301) unless CHAT_PORT moved the chat. */
function defaultChatUrl(apiUrl: string, chatPort: number): string {
  return chatPort === APP_CHAT_PORT ? '' : `http://${new URL(apiUrl).hostname}:${chatPort}`;
}

/** Reads and checks the build's settings; throws with a message that says what is wrong. */
export function buildSettings(env: Record<string, string | undefined>): BuildSettings {
  const edition = env['EDITION'] ?? 'QM';
  if (!/^[A-Za-z]{2}$/.test(edition)) {
    throw new Error(`EDITION must be a two-letter edition code such as QM, not "${edition}".`);
  }
  // Unset addresses follow the reference server's own PORT and CHAT_PORT, so that
  // `PORT=9100 npm start` builds an app that calls the server it starts.
  const apiUrl = env['API_URL']
    ? checkAddress('API_URL', env['API_URL'], ['https:'], true)
    : `http://localhost:${port(env, 'PORT', 8100)}/`;
  const chatUrl = env['CHAT_URL']
    ? checkAddress('CHAT_URL', env['CHAT_URL'], ['http:', 'https:'], false)
    : defaultChatUrl(apiUrl, port(env, 'CHAT_PORT', APP_CHAT_PORT));
  const ads = env['ADS'] ?? 'house';
  if (ads !== 'house' && ads !== 'off') {
    throw new Error(`ADS must be "house" or "off", not "${ads}".`);
  }
  return { edition, apiUrl, chatUrl, ads, outDir: env['OUT_DIR'] ?? 'www' };
}

function checkAddress(name: string, value: string, secure: string[], endsInSlash: boolean): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute address such as https://api.example.com/, not "${value}".`);
  }
  if (url.username || url.password) {
    throw new Error(`${name} must not carry a user name or password.`);
  }
  if (endsInSlash && !value.endsWith('/')) {
    throw new Error(`${name} must end in "/" (every backend path is appended to it): "${value}".`);
  }
  const local = url.protocol === 'http:' && LOOPBACK.has(url.hostname);
  if (!secure.includes(url.protocol) && !local) {
    throw new Error(`${name} must use HTTPS; plain HTTP is only for this machine (localhost, 127.0.0.1): "${value}".`);
  }
  return value;
}
