import { readEarly } from './early-reads';

describe('readEarly', () => {
  it.each<[string, [string, unknown][] | undefined, [string, unknown][] | undefined]>([
    [
      'keeps the start keys the shell page found, a stored null too',
      [
        ['canales', [{ id: 1 }]],
        ['cast', null],
        ['correo', 'a@b.test'],
      ],
      [
        ['canales', [{ id: 1 }]],
        ['cast', null],
      ],
    ],
    ['finds nothing on a device without the database', [], []],
    ['leaves the reading to the engine when the shell page could not read', undefined, undefined],
  ])('%s', async (_what, shell, expected) => {
    const found = await readEarly(['canales', 'cast', 'login'], Promise.resolve(shell));
    expect(found && [...found]).toEqual(expected);
  });

  it('leaves the reading to the engine on a page that began no read', async () => {
    expect(await readEarly(['canales'], undefined)).toBeUndefined();
  });
});
