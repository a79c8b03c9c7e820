import { ApiError } from '../http/envelope.js';
import { pictureExtension, writePicture } from '../pictures/folder.js';

export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;
// What would let an SVG run or fetch anything: refused, not cleaned, so what is
// stored is exactly what the operator sent.
const SVG_DANGERS: readonly [RegExp, string][] = [
  [/<\s*script\b/i, 'un script'],
  [/<\s*foreignObject\b/i, 'foreignObject'],
  [/\son[a-z]+\s*=/i, 'un atributo de evento (on…)'],
  [/<!ENTITY/i, 'una entidad XML'],
  [/javascript\s*:/i, 'una dirección javascript:'],
  [/\b(?:xlink:)?href\s*=\s*["']?\s*(?!#)[^\s"'>]/i, 'una referencia a otro recurso'],
  [/url\s*\(\s*["']?\s*(?!#)/i, 'una referencia a otro recurso'],
  [/@import/i, 'una referencia a otro recurso'],
  [/<\s*(?:iframe|embed|object|animate|set)\b/i, 'un elemento activo'],
];

/** Why an SVG is unsafe to serve, or undefined when it is safe. */
export function svgDanger(text: string): string | undefined {
  for (const [pattern, what] of SVG_DANGERS) if (pattern.test(text)) return what;
  return undefined;
}

/** Checks an uploaded picture by its content and stores it; returns its file name. */
export function storeUpload(dir: string, body: Buffer): string {
  if (body.length > MAX_UPLOAD_BYTES) throw new ApiError(413, 'La imagen pasa de 2 MB');
  const extension = pictureExtension(body);
  if (!extension) throw new ApiError(415, 'La imagen debe ser PNG, JPEG, WebP o SVG');
  if (extension === '.svg') {
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch {
      throw new ApiError(415, 'El SVG no es texto UTF-8');
    }
    const danger = svgDanger(text);
    if (danger) throw new ApiError(415, `El SVG lleva ${danger}; solo se admiten dibujos sin scripts ni referencias externas`);
  }
  // Stored by content in the operator's picture folder, which serves it from then on.
  const { name } = writePicture(dir, body, 'c-');
  return name;
}
