/*
 * Replaces backend answers for a test: answer routes matching requests to JSON, text, a lost
 * connection or the real server, and catalogue applies it to the three lists. channels and
 * stations build list data from pairs of title and description.
 */
import type { Page, Route } from '@playwright/test';

export type Answer = { status?: number; json: unknown } | { status?: number; text: string } | 'offline' | 'real';

/** Plays an answer for every request whose address contains `path`. */
export async function answer(page: Page, path: string, reply: Answer | ((route: Route) => Answer)): Promise<void> {
  // Only the path is compared, so a match in the host or query does not count.
  await page.route(
    (url) => url.pathname.includes(path),
    async (route) => {
      const chosen = typeof reply === 'function' ? reply(route) : reply;
      // Playwright tries the newest route first, and continue goes straight to the network. A
      // later 'real' therefore overrides an earlier answer for the same path.
      if (chosen === 'real') return route.continue();
      if (chosen === 'offline') return route.abort('internetdisconnected');
      const body = 'json' in chosen ? JSON.stringify(chosen.json) : chosen.text;
      return route.fulfill({
        status: chosen.status ?? 200,
        contentType: 'json' in chosen ? 'application/json' : 'text/plain',
        headers: { 'access-control-allow-origin': '*' },
        body,
      });
    },
  );
}

/** Answers the three catalogue requests. */
export async function catalogue(page: Page, lists: { canales?: Answer; radios?: Answer; informacion?: Answer }): Promise<void> {
  await answer(page, '/getCanales/', lists.canales ?? 'real');
  await answer(page, '/getRadios/', lists.radios ?? 'real');
  await answer(page, '/getInformacion/', lists.informacion ?? 'real');
}

export function channels(titles: [string, string][]): { id: number; url: string; imagen: string; titulo: string; descripcion: string }[] {
  // Numbering starts at 1: the first title gets id 1 and c1.svg.
  return titles.map(([titulo, descripcion], i) => ({
    id: i + 1,
    url: `https://tv.example.test/${i + 1}`,
    imagen: `c${i + 1}.svg`,
    titulo,
    descripcion,
  }));
}

export function stations(titles: [string, string][]): { url: string; imagen: string; titulo: string; descripcion: string }[] {
  return titles.map(([titulo, descripcion], i) => ({
    url: `https://radio.example.test/${i + 1}`,
    imagen: `r${i + 1}.svg`,
    titulo,
    descripcion,
  }));
}
