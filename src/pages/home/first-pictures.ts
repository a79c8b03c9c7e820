import { pictureAddress } from './picture.directive';

/** Tiles on a phone's first screen: three rows of two. */
export const FIRST_SCREEN_TILES = 6;

/**
 * Tiles drawn in the frame that first shows the list: four rows, a tall
 * phone's screenful. The rest of the first page follows after that frame, so
 * that the first tiles do not wait for the tiles below the screen.
 */
export const FIRST_FRAME_TILES = 8;

/** Asks for one picture; the browser keeps it for the tile's own picture of the same address. */
export type PictureRequest = (address: string, priority: 'high' | 'auto') => void;

const requestPicture: PictureRequest = (address, priority) => {
  const picture = new Image();
  picture.fetchPriority = priority;
  picture.decoding = 'async';
  picture.src = address;
};

/**
 * Asks for the pictures of the first screen's tiles as soon as the stored
 * channel list is read, before the app is built and draws them: the first
 * picture then no longer waits for the whole start-up task. The first row
 * first, as the tiles themselves ask.
 */
export function askForFirstPictures(stored: unknown, folder: string, request: PictureRequest = requestPicture): void {
  if (!Array.isArray(stored)) return;
  stored.slice(0, FIRST_SCREEN_TILES).forEach((canal: unknown, index) => {
    const address = pictureAddress(folder, (canal as { imagen?: unknown } | null)?.imagen);
    if (address) request(address, index < 2 ? 'high' : 'auto');
  });
}

/** The same for a channel list's answer from the backend: the list in its envelope. */
export function askForAnsweredPictures(body: unknown, folder: string, request: PictureRequest = requestPicture): void {
  if (typeof body === 'object' && body !== null) askForFirstPictures((body as { data?: unknown }).data, folder, request);
}
