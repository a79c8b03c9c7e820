import type { FastifyInstance } from 'fastify';
import type { Readable } from 'node:stream';
import { join } from 'node:path';
import { addressKey } from '../chat/address.js';
import { ApiError, BUSY_MESSAGE } from '../http/envelope.js';
import { OpenCount } from '../limits/open-count.js';
import { idiomaDe } from '../api/editions.js';
import { PAGE_CSP } from '../http/html.js';
import { loadAssetFolder } from '../demo/asset-folder.js';
import { channelPage, missingChannelPage } from '../demo/channel-page.js';
import { favicon } from '../demo/favicon.js';
import { livePlaylist, segmentsOf } from '../demo/live-playlist.js';
import { liveAudioStream } from '../demo/live-audio.js';
import { pcmBytes, TUNE_BYTES_PER_SECOND, TUNE_FRAME_BYTES, tuneSamples, wavHeader } from '../demo/tune.js';

const HLS_TYPES = { '.m3u8': 'application/vnd.apple.mpegurl', '.m2t': 'video/mp2t', '.ts': 'video/mp2t' } as const;
// A tune is about 650 KB; keep the few most recently asked for.
const TUNE_CACHE_SIZE = 8;
// Streams open at once from one client (an IPv6 /64), and from everyone: each
// unread one can hold a few MB of the kernel's socket memory until it is cut.
export const STREAMS_PER_ADDRESS = 8;
const STREAMS_OVERALL = 512;
const STREAMS_FULL = 'Demasiadas emisiones abiertas desde esta dirección; cierre alguna y vuelva a intentarlo';
const STREAMS_RETRY_AFTER_S = 10;

const idParams = {
  type: 'object',
  required: ['n'],
  properties: { n: { type: 'string', maxLength: 40 } },
} as const;

/** A plain decimal record id, or undefined for anything else. */
function recordId(text: string): number | undefined {
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

export async function demoRoutes(app: FastifyInstance, options: { assetsDir: string; now?: () => Date }): Promise<void> {
  const now = options.now ?? (() => new Date());
  const { catalogue } = app.repos;
  const hls = loadAssetFolder(join(options.assetsDir, 'hls'), HLS_TYPES);
  const tunes = new Map<number, Buffer>();
  const onAir = new Set<Readable>();
  const listeners = new OpenCount(STREAMS_PER_ADDRESS, STREAMS_OVERALL);
  const streamHeader = wavHeader();

  function tune(id: number): Buffer {
    let file = tunes.get(id);
    if (file) {
      tunes.delete(id);
    } else {
      file = pcmBytes(tuneSamples(id));
      if (tunes.size >= TUNE_CACHE_SIZE) tunes.delete(tunes.keys().next().value!);
    }
    tunes.set(id, file);
    return file;
  }

  // Browsers ask every page's origin for it; the demo channel windows would log a 404.
  const icon = favicon();
  app.get('/favicon.ico', async (_request, reply) =>
    reply.type('image/x-icon').header('cache-control', 'public, max-age=86400').send(icon),
  );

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

  // A station never ends: the tune goes round and round for as long as anyone
  // listens. HEAD answers the headers alone, without starting a stream.
  app.route<{ Params: { n: string } }>({
    method: ['GET', 'HEAD'],
    url: '/demo/radio/:n',
    exposeHeadRoute: false,
    schema: { params: idParams },
    handler: async (request, reply) => {
      const id = recordId(request.params.n);
      if (id === undefined || !(await catalogue.radio(id))) throw new ApiError(404, 'Radio no encontrada');
      reply.type('audio/wav').header('cache-control', 'no-store');
      if (request.method === 'HEAD') return reply.send();
      const client = addressKey(request.ip);
      if (!listeners.take(client)) {
        reply.header('retry-after', String(STREAMS_RETRY_AFTER_S));
        throw listeners.held(client) >= STREAMS_PER_ADDRESS ? new ApiError(429, STREAMS_FULL) : new ApiError(503, BUSY_MESSAGE);
      }
      const stream = liveAudioStream(
        { header: streamHeader, loop: tune(id), bytesPerSecond: TUNE_BYTES_PER_SECOND, frameBytes: TUNE_FRAME_BYTES },
        { now: () => now().getTime() },
      );
      onAir.add(stream);
      stream.once('close', () => {
        onAir.delete(stream);
        listeners.release(client);
      });
      return reply.send(stream);
    },
  });

  // Open streams would hold the server's close for ever.
  app.addHook('preClose', (done) => {
    for (const stream of onAir) stream.destroy();
    done();
  });
}
