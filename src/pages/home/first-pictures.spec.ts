/*
 * Checks which pictures are asked for ahead of the tiles, in what order and with what priority. A
 * recording function is passed in place of the default request, so no image is loaded, and the
 * list from a backend answer is held to the same rules as the stored one.
 */
import { askForAnsweredPictures, askForFirstPictures } from './first-pictures';

describe('askForFirstPictures', () => {
  const folder = 'https://tv.example.test/files/1/';
  const asked = (stored: unknown) => {
    const requests: [string, string][] = [];
    askForFirstPictures(stored, folder, (address, priority) => requests.push([address, priority]));
    return requests;
  };

  it("asks for the first screen's six pictures in list order, the first row first", () => {
    const canales = Array.from({ length: 9 }, (_, i) => ({ id: i + 1, imagen: `canal-${i + 1}.png` }));
    // Nine channels go in and the cut at six drops canal-7 to canal-9; indexes 0 and 1 form the
    // first row and get high.
    expect(asked(canales)).toEqual([
      ['https://tv.example.test/files/1/canal-1.png', 'high'],
      ['https://tv.example.test/files/1/canal-2.png', 'high'],
      ['https://tv.example.test/files/1/canal-3.png', 'auto'],
      ['https://tv.example.test/files/1/canal-4.png', 'auto'],
      ['https://tv.example.test/files/1/canal-5.png', 'auto'],
      ['https://tv.example.test/files/1/canal-6.png', 'auto'],
    ]);
  });

  it('skips the tiles that show the placeholder, and asks for nothing without a stored list', () => {
    // Skipped entries still count as tiles: b.png sits at index 3, so it gets auto although it is
    // the only picture asked for.
    expect(asked([{ imagen: '' }, null, { imagen: 7 }, { imagen: 'b.png' }])).toEqual([['https://tv.example.test/files/1/b.png', 'auto']]);
    for (const stored of [undefined, null, {}, 'canales']) expect(asked(stored)).toEqual([]);
  });

  it("asks for the same from a backend answer's list, and for nothing from an answer without one", () => {
    const requests: string[] = [];
    const answered = (body: unknown) => askForAnsweredPictures(body, folder, (address) => requests.push(address));
    answered({ data: [{ imagen: 'a.png' }, { imagen: 'b.png' }] });
    // The bare list asks for nothing either, since only a data field is read and an array has
    // none.
    for (const body of [undefined, null, 'texto', [{ imagen: 'c.png' }], { data: { imagen: 'd.png' } }]) answered(body);
    expect(requests).toEqual(['https://tv.example.test/files/1/a.png', 'https://tv.example.test/files/1/b.png']);
  });
});
