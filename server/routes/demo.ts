import type { FastifyInstance, FastifyReply } from 'fastify';
import { join } from 'node:path';
import { ApiError } from '../envelope.js';
import { idiomaDe } from '../editions.js';
import { PAGE_CSP } from '../html.js';
import { loadAssetFolder } from '../demo/asset-folder.js';
import { channelPage, missingChannelPage } from '../demo/channel-page.js';
import { livePlaylist, segmentsOf } from '../demo/live-playlist.js';
import { parseRange } from '../demo/range.js';
import { tuneSamples, wav } from '../demo/tune.js';

const HLS_TYPES = { '.m3u8': 'application/vnd.apple.mpegurl', '.m2t': 'video/mp2t', '.ts': 'video/mp2t' } as const;
// A tune is about 650 KB; keep the few most recently asked for.
const TUNE_CACHE_SIZE = 8;

const idParams = {
  type: 'object',
  required: ['n'],
  properties: { n: { type: 'string', maxLength: 40 } },
} as const;

/** A plain decimal record id, or undefined for anything else. */
function recordId(text: string): number | undefined {
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

export async function demoRoutes(
  app: FastifyInstance,
  options: { assetsDir: string; now?: () => Date },
): Promise<void> {
  const now = options.now ?? (() => new Date());
  const { catalogue } = app.repos;
  const hls = loadAssetFolder(join(options.assetsDir, 'hls'), HLS_TYPES);
  const tunes = new Map<number, Buffer>();

  function tune(id: number): Buffer {
    let file = tunes.get(id);
    if (file) {
      tunes.delete(id);
    } else {
      file = wav(tuneSamples(id));
      if (tunes.size >= TUNE_CACHE_SIZE) tunes.delete(tunes.keys().next().value!);
    }
    tunes.set(id, file);
    return file;
  }

  app.get<{ Params: { n: string } }>('/demo/canal/:n', { schema: { params: idParams } }, async (request, reply) => {
    const id = recordId(request.params.n);
    const canal = id === undefined ? undefined : await catalogue.canal(id);
    reply.type('text/html; charset=utf-8').header('content-security-policy', PAGE_CSP);
    if (!canal) return reply.code(404).send(missingChannelPage());
    return channelPage(canal, idiomaDe(canal.edicion));
  });

  app.get<{ Params: { name: string } }>('/demo/hls/:name', async (request, reply) => {
    const asset = hls.get(request.params.name);
    if (!asset) throw new ApiError(404, 'Archivo no encontrado');
    if (request.params.name.endsWith('.m3u8')) {
      // The shipped loop goes on the air as a live channel.
      const live = livePlaylist(segmentsOf(asset.body.toString('utf8')), now().getTime());
      return reply.type(asset.type).header('cache-control', 'no-cache').send(live);
    }
    return reply.type(asset.type).header('cache-control', 'public, max-age=300').send(asset.body);
  });

  app.get<{ Params: { n: string } }>('/demo/radio/:n', { schema: { params: idParams } }, async (request, reply) => {
    const id = recordId(request.params.n);
    if (id === undefined || !(await catalogue.radio(id))) throw new ApiError(404, 'Radio no encontrada');
    return sendRanged(reply, tune(id), 'audio/wav', request.headers.range);
  });
}

/** Sends `body`, or the part of it that a Range header asks for. */
function sendRanged(reply: FastifyReply, body: Buffer, type: string, header: string | undefined) {
  reply.type(type).header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=3600');
  const range = parseRange(header, body.length);
  if (range.kind === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${body.length}`).send(Buffer.alloc(0));
  }
  if (range.kind === 'full') return reply.send(body);
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${body.length}`)
    .send(body.subarray(range.start, range.end + 1));
}
