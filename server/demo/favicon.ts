// The icon a browser asks every page of this origin for (the demo channel pages
// included): the app's blue tile with a white screen, drawn as a 32x32 ICO.

const SIZE = 32;
const BLUE = [0x2b, 0x6a, 0xd6] as const;

/** Whether pixel (x, y), counted from the top left, is white on the tile. */
function white(x: number, y: number): boolean {
  const frame = x >= 6 && x < 26 && y >= 8 && y < 21 && !(x >= 8 && x < 24 && y >= 10 && y < 19);
  const stand = (x >= 15 && x < 17 && y >= 21 && y < 25) || (x >= 11 && x < 21 && y >= 24 && y < 26);
  return frame || stand;
}

/** Inside the tile's rounded corners. */
function inside(x: number, y: number): boolean {
  const r = 7;
  const cx = Math.min(Math.max(x + 0.5, r), SIZE - r);
  const cy = Math.min(Math.max(y + 0.5, r), SIZE - r);
  return (x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= r * r;
}

export function favicon(): Buffer {
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      // Rows are stored bottom-up, each pixel as blue, green, red, alpha.
      const at = ((SIZE - 1 - y) * SIZE + x) * 4;
      const [r, g, b] = white(x, y) ? [255, 255, 255] : BLUE;
      pixels.set([b, g, r, inside(x, y) ? 255 : 0], at);
    }
  }
  const mask = Buffer.alloc((SIZE / 8) * SIZE); // transparency comes from the alpha
  const info = Buffer.alloc(40);
  info.writeUInt32LE(40, 0);
  info.writeInt32LE(SIZE, 4);
  info.writeInt32LE(SIZE * 2, 8); // colour and mask, one above the other
  info.writeUInt16LE(1, 12);
  info.writeUInt16LE(32, 14);
  info.writeUInt32LE(pixels.length + mask.length, 20);
  const image = Buffer.concat([info, pixels, mask]);

  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(SIZE, 6);
  header.writeUInt8(SIZE, 7);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(image.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, image]);
}
