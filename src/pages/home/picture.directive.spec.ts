/*
 * Checks that a picture's address is built only from a name that is a non-blank string, and that
 * both built-in placeholders are well-formed SVG data addresses. The drawings are decoded and
 * parsed back into a document, so the tests query elements and attributes and do not compare
 * markup text.
 */
import { PLACEHOLDERS, pictureAddress } from './picture.directive';

describe('pictureAddress', () => {
  it.each<[unknown, string | undefined]>([
    ['logo.png', 'https://fotos.test/logo.png'],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
    [null, undefined],
    [7, undefined],
  ])('of %j is %j', (imagen, address) => {
    expect(pictureAddress('https://fotos.test/', imagen)).toBe(address);
  });
});

describe('PLACEHOLDERS', () => {
  it.each(Object.entries(PLACEHOLDERS))('%s is a picture drawn in place, with the app name on a tile', (kind, src) => {
    expect(src.startsWith('data:image/svg+xml,')).toBe(true);
    const svg = new DOMParser().parseFromString(decodeURIComponent(src.slice('data:image/svg+xml,'.length)), 'image/svg+xml');
    // DOMParser does not throw on malformed XML: it returns a document containing a parsererror
    // element, so this line is what catches broken markup.
    expect(svg.querySelector('parsererror')).toBeNull();
    expect(svg.documentElement.getAttribute('viewBox')).toBe(kind === 'canal' ? '0 0 230 150' : '0 0 64 64');
    expect(svg.querySelector('text')?.textContent).toBe(kind === 'canal' ? 'Ondavia' : undefined);
  });

  const drawing = (src: string) =>
    new DOMParser().parseFromString(decodeURIComponent(src.slice('data:image/svg+xml,'.length)), 'image/svg+xml');

  it("draws a station's placeholder as a radio set, the radio tab's icon, and a channel's as the monitor", () => {
    const station = drawing(PLACEHOLDERS.radio);
    // The radio icon: a dot with three pairs of waves, white on the blue.
    expect(station.querySelector('g[fill="#fff"] circle')?.getAttribute('r')).toBe('36');
    // The selector needs the white group, so paths drawn elsewhere in the placeholder would not
    // count toward the three.
    expect(station.querySelectorAll('g[fill="#fff"] path')).toHaveLength(3);
    expect(station.querySelector('rect[stroke]')).toBeNull();
    // The monitor's screen, outlined in white.
    expect(drawing(PLACEHOLDERS.canal).querySelector('rect[stroke="#fff"]')).not.toBeNull();
  });
});
