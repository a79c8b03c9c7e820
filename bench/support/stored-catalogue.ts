// The lists the catalogue benches put in the device store, as the app keeps them.

const WORDS = ['noticias', 'deportes', 'música', 'cine', 'series', 'infantil', 'cultura', 'humor', 'viajes', 'cocina'];
/** Tiles on the grid's first page, kept beside the whole channel list when it is stored. */
export const PAGE_SIZE = 24;

/**
 * `size` channels and a quarter as many stations, their descriptions drawn
 * from a few words so that searches find some; with `firstPage` (the app's
 * way since it keeps the channels' first page beside them) or without.
 */
export function storedCatalogue(size: number, firstPage = true) {
  const canales = Array.from({ length: size }, (_, i) => ({
    id: i + 1,
    url: `https://tv.example.test/${i + 1}`,
    imagen: `canal-${(i % 24) + 1}.svg`,
    titulo: `Canal ${i + 1}`,
    descripcion: `${WORDS[i % WORDS.length]} y ${WORDS[(i * 7) % WORDS.length]} ${i}`,
  }));
  const radios = Array.from({ length: Math.ceil(size / 4) }, (_, i) => ({
    url: `https://radio.example.test/${i + 1}`,
    imagen: `radio-${(i % 12) + 1}.svg`,
    titulo: `Radio ${i + 1}`,
    descripcion: `${WORDS[i % WORDS.length]} ${i}`,
  }));
  return firstPage ? { canales, primeros_canales: canales.slice(0, PAGE_SIZE), radios } : { canales, radios };
}
