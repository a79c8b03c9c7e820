import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeShellSettings } from './shell-settings';

/**
 * Read once and never changed: the placeholders are still in it, so it serves both as input for
 * the build step and as the page of a development server.
 */
const SHELL = readFileSync(join(import.meta.dirname, '../src/index.html'), 'utf8');
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

/** Runs the page's inline scripts as a browser would, and tells what the early request was. */
function runShell(html: string, browser: { userAgent: string; hash?: string; capacitor?: { native: boolean; platform: string } }) {
  const sent: { method: string; url: string; headers: [string, string][]; responseType: string }[] = [];
  class Request {
    /**
     * Collected per request and handed to `sent` only by send(), so a request that is opened but
     * never sent does not count.
     */
    private readonly seen = { method: '', url: '', headers: [] as [string, string][], responseType: '' };
    open(method: string, url: string) {
      Object.assign(this.seen, { method, url });
    }
    setRequestHeader(name: string, value: string) {
      this.seen.headers.push([name, value]);
    }
    /**
     * A setter, because XMLHttpRequest takes this by assignment; without it the value would stay
     * on the instance and the recorded responseType would remain ''.
     */
    set responseType(type: string) {
      this.seen.responseType = type;
    }
    send() {
      sent.push(this.seen);
    }
  }
  // Scripts see this object as `window`, but it is not their global object: only what they assign
  // through `window.` can be read back here after the run.
  const win: Record<string, unknown> = {};
  // The key is added only for cases that ask for it, so in the others a script looking for
  // Capacitor finds undefined.
  if (browser.capacitor) {
    const { native, platform } = browser.capacitor;
    win['Capacitor'] = { isNativePlatform: () => native, getPlatform: () => platform };
  }
  // The store-read block needs a database; this test is about the other one.
  const context = {
    window: win,
    location: { hash: browser.hash ?? '' },
    navigator: { userAgent: browser.userAgent },
    XMLHttpRequest: Request,
    // The request goes out in a task after the page's own; here that task runs at once.
    setTimeout: (task: () => void) => task(),
    indexedDB: undefined,
  };
  // Only bare script tags match; one with attributes is skipped. The lazy body stops at the first
  // closing tag, as a browser does, so a setting that contained one would cut the code short here
  // too. The blocks run in page order and share one context.
  for (const [, code] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) runInNewContext(code!, context);
  return { sent, early: win['veltoraEarly'] as { url: string } | undefined };
}

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36';

describe('the shell page', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'shell-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function built(ngsw = true): string {
    writeFileSync(join(dir, 'index.html'), SHELL);
    // The manifest starts out true for the unfilled page, so after the build step its hash matches
    // only if it was worked out again.
    if (ngsw) writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': sha1(SHELL), '/main.js': 'abc' } }));
    // Also guards the real page: if src/index.html lost either placeholder, the result would be
    // false and each test that builds would fail here.
    expect(writeShellSettings(dir, { apiUrl: 'https://api.example.test/', edition: 'QP' })).toBe(true);
    return readFileSync(join(dir, 'index.html'), 'utf8');
  }

  // In the two app rows the user agent contradicts Capacitor, so reading the wrong source fails:
  // DESKTOP with a native 'ios' must give IOS, and IPHONE with a native 'android' must give
  // ANDROID. With native false the user agent decides again.
  it.each<[string, Parameters<typeof runShell>[1], string]>([
    ['an Android browser', { userAgent: ANDROID }, 'ANDROID'],
    ['an iPhone browser', { userAgent: IPHONE }, 'IOS'],
    ['a desktop browser, which shows the Android catalogue', { userAgent: DESKTOP }, 'ANDROID'],
    ['a browser that names both, where Android comes first', { userAgent: `${IPHONE} Android` }, 'ANDROID'],
    ["a browser whose page carries Capacitor's web layer", { userAgent: IPHONE, capacitor: { native: false, platform: 'web' } }, 'IOS'],
    ['the iPhone app, by what Capacitor says', { userAgent: DESKTOP, capacitor: { native: true, platform: 'ios' } }, 'IOS'],
    ['the Android app, by what Capacitor says', { userAgent: IPHONE, capacitor: { native: true, platform: 'android' } }, 'ANDROID'],
    ["the home screen's address with its fragment", { userAgent: ANDROID, hash: '#/' }, 'ANDROID'],
  ])('asks %s for the channel list the home screen would ask for', (_name, browser, platform) => {
    const { sent, early } = runShell(built(), browser);
    const url = `https://api.example.test/getCanales/QP;${platform}`;
    // Comparing the whole array also proves that exactly one request went out.
    expect(sent).toEqual([{ method: 'GET', url, headers: [['Accept', 'application/json, text/plain, */*']], responseType: 'text' }]);
    expect(early?.url).toBe(url);
  });

  it('asks for nothing where the build wrote no address in (a development server), nor at an address of another screen', () => {
    expect(runShell(SHELL, { userAgent: ANDROID })).toEqual({ sent: [], early: undefined });
    // '#chat' has no slash and '#/login?x=1' carries a query; both must still count as other
    // screens, unlike '' and '#/'.
    for (const hash of ['#/perfil', '#/chat', '#chat', '#/login?x=1'])
      expect(runShell(built(), { userAgent: ANDROID, hash })).toEqual({ sent: [], early: undefined });
  });

  it("writes the settings in as plain strings, and keeps the service worker's hash of the page true", () => {
    writeFileSync(join(dir, 'index.html'), SHELL);
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': sha1(SHELL), '/main.js': 'abc' } }));
    // The quote would end a single-quoted literal and the closing tag would end the inline block,
    // so this address breaks a plain text replacement in two ways.
    writeShellSettings(dir, { apiUrl: "https://api.example.test/a'b</script>/", edition: 'QM' });
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // The doubled backslash stands for one in the page, which therefore holds the escape and not a
    // "<". The placeholders' own single quotes are gone, replaced along with them.
    expect(html).toContain(`("https://api.example.test/a'b\\u003c/script>/", "QM")`);
    // Running the page turns the escape back into "<", so the request uses the address exactly as
    // it was given.
    expect(runShell(html, { userAgent: ANDROID }).sent[0]?.url).toBe("https://api.example.test/a'b</script>/getCanales/QM;ANDROID");
    const ngsw = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as { hashTable: Record<string, string> };
    // The hash is of the filled page, and the entry of the other file must come through untouched.
    expect(ngsw.hashTable).toEqual({ '/index.html': sha1(html), '/main.js': 'abc' });
  });

  it('leaves a page without the place for them alone, and a build without a worker has no manifest to mend', () => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>');
    expect(writeShellSettings(dir, { apiUrl: 'https://api.example.test/', edition: 'QM' })).toBe(false);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe('<!doctype html><title>x</title>');
    // built(false) overwrites the placeless page with SHELL and writes no manifest, yet filling
    // must still succeed and the page must still ask.
    expect(runShell(built(false), { userAgent: ANDROID }).sent).toHaveLength(1);
  });
});
