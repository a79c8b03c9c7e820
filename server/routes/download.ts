/*
 * Serves a page for one app edition, with the app's name, a short text and a link to the web app.
 * The edition code in the address decides both the name and the language, which picks one set of
 * `TEXTS`. An unknown code gets a page too, under whatever name and language the edition helpers
 * answer.
 */
import type { FastifyInstance } from 'fastify';
import { idiomaDe, nombreApp } from '../api/editions.js';
import { escapeHtml, page, PAGE_CSP } from '../http/html.js';

/**
 * Both languages need the same four keys, as the page reads them by whichever language it gets.
 * The texts go into the HTML as they are, so they must stay free of markup characters.
 */
const TEXTS = {
  es: {
    lead: 'Canales de televisión y radios en vivo en su teléfono.',
    edition: 'Edición',
    open: 'Abrir en el navegador',
    note: 'Las versiones para Android e iOS se instalan desde la tienda de aplicaciones del teléfono.',
  },
  pt: {
    lead: 'Canais de televisão e rádios ao vivo no seu celular.',
    edition: 'Edição',
    open: 'Abrir no navegador',
    note: 'As versões para Android e iOS são instaladas pela loja de aplicativos do celular.',
  },
} as const;

const STYLE = `
  body { margin: 0; font-family: system-ui, sans-serif; background: #0d47a1; color: #fff; }
  main { max-width: 28rem; margin: 0 auto; padding: 3rem 1.5rem; text-align: center; }
  h1 { font-size: 2.4rem; margin: 0 0 .5rem; }
  a.button { display: inline-block; margin: 1.5rem 0; padding: .9rem 1.6rem; border-radius: .5rem;
    background: #fff; color: #0d47a1; font-weight: 700; text-decoration: none; }
  code { background: #0004; padding: .1rem .4rem; border-radius: .2rem; }
  .note { opacity: .8; font-size: .9rem; }`;

export async function downloadRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { edicion: string } }>(
    '/descarga/:edicion',
    {
      schema: {
        params: { type: 'object', required: ['edicion'], properties: { edicion: { type: 'string', maxLength: 40 } } },
      },
    },
    async (request, reply) => {
      // The code is text from the address, up to 40 characters of any kind, so it is escaped
      // wherever the body shows it.
      const { edicion } = request.params;
      const lang = idiomaDe(edicion);
      const t = TEXTS[lang];
      const name = escapeHtml(nombreApp(edicion));
      const body = `<main>
<h1>${name}</h1>
<p>${t.lead}</p>
<p>${t.edition}: <code>${escapeHtml(edicion)}</code></p>
<a class="button" href="${escapeHtml(app.baseUrlOf(request))}">${t.open}</a>
<p class="note">${t.note}</p>
</main>`;
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', PAGE_CSP)
        .send(page({ lang, title: nombreApp(edicion), style: STYLE, body }));
    },
  );
}
