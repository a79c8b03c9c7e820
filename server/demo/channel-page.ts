/*
 * Builds the HTML for a demo channel's page and for the page shown when a channel does not exist.
 * Both put together a style and a body and hand them to page(); nothing is fetched or stored, so
 * the same input gives the same text.
 */
import { escapeHtml, page } from '../http/html.js';

/**
 * Hue angles in degrees, used as the base colour of a channel's picture.
 */
const HUES = [4, 28, 48, 140, 175, 200, 222, 262, 300, 330];

/** The demo "live" page of one channel: a looping picture made of CSS alone. */
export function channelPage(canal: { id: number; titulo: string; descripcion: string }, lang: 'es' | 'pt'): string {
  // The id picks the hue, so a channel keeps its colour between visits: id 13 gives 13 % 10 = 3,
  // hue 140. Ids ten apart share one. The id must be a whole number of zero or more, or the lookup
  // finds nothing.
  const hue = HUES[canal.id % HUES.length]!;
  // Only numbers worked out from the hue go into the CSS, never channel text. The other colours
  // wrap round the circle: from hue 330, 60 further on is 30 and 30 further on is 0.
  const style = `
  html, body { margin: 0; height: 100%; font-family: system-ui, sans-serif; color: #fff; background: #111; }
  .screen { position: relative; height: 100%; overflow: hidden;
    background: linear-gradient(120deg, hsl(${hue} 70% 30%), hsl(${(hue + 60) % 360} 70% 45%), hsl(${hue} 70% 25%));
    background-size: 300% 300%; animation: drift 12s ease-in-out infinite; }
  .sun { position: absolute; width: 40vmin; height: 40vmin; border-radius: 50%; top: 20%; left: 50%;
    background: radial-gradient(circle, hsl(${(hue + 30) % 360} 90% 70% / .9), transparent 70%);
    animation: orbit 9s linear infinite; }
  .badge { position: absolute; top: 1rem; left: 1rem; padding: .3rem .7rem; border-radius: .3rem;
    background: #d32f2f; font-weight: 700; letter-spacing: .08em; }
  .badge::before { content: ""; display: inline-block; width: .6rem; height: .6rem; margin-right: .4rem;
    border-radius: 50%; background: #fff; animation: blink 1s steps(2) infinite; }
  h1 { position: absolute; bottom: 4.5rem; left: 1rem; right: 1rem; margin: 0; font-size: clamp(1.6rem, 7vw, 3rem);
    text-shadow: 0 2px 8px #0008; }
  .ticker { position: absolute; bottom: 0; left: 0; right: 0; padding: .8rem 0; background: #000a; white-space: nowrap; overflow: hidden; }
  .ticker span { display: inline-block; padding-left: 100%; animation: scroll 14s linear infinite; }
  @keyframes drift { 50% { background-position: 100% 50%; } }
  @keyframes orbit { from { transform: translateX(-50%) rotate(0deg) translateX(12vmin) rotate(0deg); }
    to { transform: translateX(-50%) rotate(360deg) translateX(12vmin) rotate(-360deg); } }
  @keyframes blink { to { visibility: hidden; } }
  @keyframes scroll { to { transform: translateX(-100%); } }
  @media (prefers-reduced-motion: reduce) { * { animation-duration: 60s !important; } }`;
  // The title and description are escaped here because they are set straight into markup. A lang
  // other than 'pt' gets the Spanish badge.
  const body = `<main class="screen">
<div class="sun"></div>
<div class="badge">${lang === 'pt' ? 'AO VIVO' : 'EN VIVO'}</div>
<h1>${escapeHtml(canal.titulo)}</h1>
<div class="ticker"><span>${escapeHtml(canal.descripcion)}</span></div>
</main>`;
  return page({ lang, title: canal.titulo, style, body });
}

/**
 * Fixed text in Spanish, since there is no channel to take anything from. It returns only the
 * markup; the response status is up to the caller.
 */
export function missingChannelPage(): string {
  return page({
    lang: 'es',
    title: 'Canal no encontrado',
    style: 'body { font-family: system-ui, sans-serif; padding: 2rem; }',
    body: '<h1>Canal no encontrado</h1><p>Esta señal no existe o ya no se transmite.</p>',
  });
}
