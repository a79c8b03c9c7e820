import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { ApiError } from '../http/envelope.js';
import { loadAssetFolder } from '../demo/asset-folder.js';
import { isWebAddress } from '../http/web-address.js';
import { PICTURE_TYPES, PictureFolders } from '../pictures/folder.js';

/**
 * The catalogue's pictures, which records name by plain file name: the demo's,
 * shipped with the server, and the operator's, looked up as they are asked for.
 */
export async function filesRoutes(app: FastifyInstance, options: { assetsDir: string; picturesDir: string }): Promise<void> {
  const demo = loadAssetFolder(join(options.assetsDir, 'files', '1'), PICTURE_TYPES);
  const added = new PictureFolders([options.picturesDir]);

  app.get<{ Params: { name: string } }>('/files/1/:name', async (request, reply) => {
    const { name } = request.params;
    const picture = demo.get(name) ?? (await added.find(name));
    if (!picture) throw new ApiError(404, 'Imagen no encontrada');
    return (
      reply
        .type(picture.type)
        .header('cache-control', 'public, max-age=86400')
        // An SVG opened on its own must not run anything nor be framed.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
        .send(picture.body)
    );
  });

  // A record may keep its picture's own address: the app asks for it under the
  // folder, and is sent on, but only to an address the catalogue holds.
  const PREFIX = '/files/1/';
  app.get('/files/1/*', async (request, reply) => {
    const address = request.url.slice(PREFIX.length);
    if (!isWebAddress(address) || !(await app.repos.catalogue.imagenEnlazada(address))) {
      throw new ApiError(404, 'Imagen no encontrada');
    }
    return reply.header('cache-control', 'public, max-age=86400').redirect(address, 302);
  });
}
