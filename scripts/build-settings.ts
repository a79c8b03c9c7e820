export interface BuildSettings {
  edition: string;
  apiUrl: string;
  chatUrl: string;
  ads: 'house' | 'off';
  outDir: string;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Reads and checks the build's settings; throws with a message that says what is wrong. */
export function buildSettings(env: Record<string, string | undefined>): BuildSettings {
  const edition = env['EDITION'] ?? 'QM';
  if (!/^[A-Za-z]{2}$/.test(edition)) {
    throw new Error(`EDITION must be a two-letter edition code such as QM, not "${edition}".`);
  }
  const apiUrl = checkAddress('API_URL', env['API_URL'] ?? 'http://localhost:8100/', ['https:'], true);
  const chatUrl = env['CHAT_URL'] ? checkAddress('CHAT_URL', env['CHAT_URL'], ['http:', 'https:'], false) : '';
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
    throw new Error(
      `${name} must use HTTPS; plain HTTP is only for this machine (localhost, 127.0.0.1): "${value}".`,
    );
  }
  return value;
}
