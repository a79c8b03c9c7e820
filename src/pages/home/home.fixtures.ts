/*
 * Holds sample channels and radios for specs to render and compare against.
 */
import { Canal, Radio } from '../../services/respuesta';

/**
 * The second id is text between two numbers, so keys and comparisons meet both kinds; only the
 * third address ends in .m3u8.
 */
export const CANALES: Canal[] = [
  { id: 1, url: 'https://tv.test/norte', imagen: 'norte.svg', titulo: 'Norte TV', descripcion: 'Noticias del norte' },
  { id: '2', url: 'https://tv.test/deportes', imagen: 'dep.svg', titulo: 'Deportes', descripcion: 'Fútbol y más' },
  { id: 3, url: 'https://tv.test/vivo.m3u8', imagen: 'vivo.svg', titulo: 'En Vivo', descripcion: 'Señal en vivo' },
];

export const RADIOS: Radio[] = [
  { url: 'https://radio.test/a.mp3', imagen: 'a.svg', titulo: 'Radio A', descripcion: 'Música clásica' },
  { url: 'https://radio.test/b.mp3', imagen: 'b.svg', titulo: 'Radio B', descripcion: 'Rock' },
];
