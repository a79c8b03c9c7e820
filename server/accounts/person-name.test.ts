/*
 * Pins down which names checkPersonName takes, in what stored form, and with which exact message
 * it refuses the rest; then does the same for the looser cleaning of free text. The tables pass
 * one raw value per row through the function. Because the checks run in a fixed order and the
 * first that fails supplies the message, many refusal rows also fix that order.
 */
import { describe, expect, it } from 'vitest';
import { checkPersonName, cleanStoredText, PERSON_NAME_MAX_LENGTH } from './person-name.js';

/**
 * An accepted name comes back as text too, so when a refusal row fails the report shows what was
 * let through instead of a missing message.
 */
const refusal = (raw: unknown) => {
  const got = checkPersonName(raw);
  return got.ok ? `accepted as ${JSON.stringify(got.value)}` : got.message;
};

describe('checkPersonName', () => {
  // Where the two strings differ, folding or space cleaning did the work: a no-break space counts
  // as a space, and full-width letters become plain ones. "Mª" stays because the ordinals are
  // split out before compatibility folding, which would turn it into "Ma". Kanji with kana passes
  // as scripts written together.
  it.each([
    ['plain', 'Ana', 'Ana'],
    ['accented Latin', 'José Ñúñez Gonçalves', 'José Ñúñez Gonçalves'],
    ['outer and repeated spaces', '  Ana   María\u00a0 ', 'Ana María'],
    ['decomposed accents, composed', 'Jose\u0301', 'José'],
    ['full-width letters, folded', 'Ａｎａ', 'Ana'],
    ['a ligature, folded', 'ﬁona', 'fiona'],
    ['styled letters, folded', '𝐀𝐧𝐚', 'Ana'],
    ['the ordinal of "Mª"', 'Mª José', 'Mª José'],
    ['apostrophes and hyphens', "D'Angelo O’Neill-Pérez Jr.", "D'Angelo O’Neill-Pérez Jr."],
    ['Catalan middle dot', 'Gal·la', 'Gal·la'],
    ['Cyrillic only', 'Анна Иванова', 'Анна Иванова'],
    ['Greek only', 'Αλέξανδρος', 'Αλέξανδρος'],
    ['Arabic only', 'فاطمة', 'فاطمة'],
    ['Japanese kanji with kana', '山田 はなこ', '山田 はなこ'],
    ['Korean', '김민준', '김민준'],
    ['at the limit', 'a'.repeat(PERSON_NAME_MAX_LENGTH), 'a'.repeat(PERSON_NAME_MAX_LENGTH)],
  ])('takes %s', (_case, raw, value) => {
    // The limit counts code points after folding, so the row with exactly PERSON_NAME_MAX_LENGTH
    // letters still passes.
    expect(checkPersonName(raw)).toEqual({ ok: true, value });
  });

  // Some values break several rules. A right-to-left mark is also a format character, but
  // direction is checked before invisibility; the Hangul filler is classed as a letter, yet is
  // refused as invisible before letters are looked at. The 100,000 letters are stopped by the raw
  // length check before any folding, while the name one over the limit is refused only after its
  // characters have been counted.
  it.each<[string, unknown, string]>([
    ['not text', 42, 'El campo Nombre debe ser texto'],
    ['null', null, 'El campo Nombre debe ser texto'],
    ['empty', '', 'El campo Nombre no puede estar vacío'],
    ['blanks', ' \u3000 ', 'El campo Nombre no puede estar vacío'],
    ['a NUL', 'Ana\u0000', 'El campo Nombre no puede tener caracteres de control ni saltos de línea'],
    ['an escape', 'Ana\u001b[31m', 'El campo Nombre no puede tener caracteres de control ni saltos de línea'],
    ['a line break', 'Ana\nMaría', 'El campo Nombre no puede tener caracteres de control ni saltos de línea'],
    ['a tab', 'Ana\tMaría', 'El campo Nombre no puede tener caracteres de control ni saltos de línea'],
    ['a C1 control', 'Ana\u0085', 'El campo Nombre no puede tener caracteres de control ni saltos de línea'],
    ['a line separator', 'Ana\u2028', 'El campo Nombre no puede tener caracteres de control ni saltos de línea'],
    ['a right-to-left override', 'Ana\u202emaría', 'El campo Nombre no puede tener caracteres que cambian la dirección del texto'],
    ['a right-to-left isolate', '\u2067Ana', 'El campo Nombre no puede tener caracteres que cambian la dirección del texto'],
    ['a right-to-left mark', 'Ana\u200f', 'El campo Nombre no puede tener caracteres que cambian la dirección del texto'],
    ['a zero-width space', 'A\u200bna', 'El campo Nombre no puede tener caracteres invisibles'],
    ['a zero-width joiner', 'Ana\u200d', 'El campo Nombre no puede tener caracteres invisibles'],
    ['a soft hyphen', 'An\u00ada', 'El campo Nombre no puede tener caracteres invisibles'],
    ['a byte-order mark', '\ufeffAna', 'El campo Nombre no puede tener caracteres invisibles'],
    ['a Hangul filler', '\u3164', 'El campo Nombre no puede tener caracteres invisibles'],
    ['a variation selector', 'Ana\ufe0f', 'El campo Nombre no puede tener caracteres invisibles'],
    ['a tag character', 'Ana\u{e0041}', 'El campo Nombre no puede tener caracteres invisibles'],
    ['a lone surrogate', 'Ana\ud800', 'El campo Nombre tiene caracteres no válidos'],
    ['a private-use character', 'Ana\ue000', 'El campo Nombre tiene caracteres no válidos'],
    ['Latin with a Cyrillic а', 'Аna', 'El campo Nombre no puede mezclar alfabetos distintos (por ejemplo, latino con cirílico o griego)'],
    ['Latin with a Greek ο', 'Ρedrο', 'El campo Nombre no puede mezclar alfabetos distintos (por ejemplo, latino con cirílico o griego)'],
    [
      'Cyrillic with Greek',
      'Анна Αλέξ',
      'El campo Nombre no puede mezclar alfabetos distintos (por ejemplo, latino con cirílico o griego)',
    ],
    ['digits', 'Ana 2', "El campo Nombre solo admite letras, espacios y los signos ' - ."],
    ['an emoji', 'Ana 😀', "El campo Nombre solo admite letras, espacios y los signos ' - ."],
    ['markup', '<b>Ana</b>', "El campo Nombre solo admite letras, espacios y los signos ' - ."],
    ['punctuation only', "'-.", 'El campo Nombre debe tener al menos una letra'],
    ['a mark with no letter', '\u0301Ana', 'El campo Nombre tiene un acento suelto'],
    ['a pile of marks', 'A\u0301\u0302\u0303\u0304\u0306na', 'El campo Nombre tiene demasiados acentos seguidos'],
    [
      'one over the limit',
      'a'.repeat(PERSON_NAME_MAX_LENGTH + 1),
      `El campo Nombre admite como máximo ${PERSON_NAME_MAX_LENGTH} caracteres`,
    ],
    ['huge', 'a'.repeat(100_000), `El campo Nombre admite como máximo ${PERSON_NAME_MAX_LENGTH} caracteres`],
    ['a letter of an unlisted script', 'ᚠᚢᚦ', 'El campo Nombre usa un alfabeto no admitido'],
  ])('refuses %s', (_case, raw, message) => {
    // The exact message tells which check fired. In the pile of marks, folding joins the first
    // accent to the A, giving Á; four marks remain, and the fourth exceeds the three allowed in a
    // row.
    expect(refusal(raw)).toBe(message);
  });

  it('names the field it checks', () => {
    // The second argument takes the place of the default "Nombre" in the message.
    expect(checkPersonName('', 'Apellidos')).toEqual({ ok: false, message: 'El campo Apellidos no puede estar vacío' });
  });

  // Guards a stored name against changing or being refused when it is checked again, as
  // registration and chat nicknames share this rule.
  it('gives a name that it takes again unchanged', () => {
    for (const raw of ['  Ana   María ', 'Ａｎａ', 'Jose\u0301', 'Mª José']) {
      const first = checkPersonName(raw);
      // If the first check refused the name, the left side would be false and could not equal the
      // refusal, so the test cannot pass by skipping.
      expect(first.ok && checkPersonName(first.value)).toEqual(first);
    }
  });
});

describe('cleanStoredText', () => {
  // Only the escape character itself goes, so "[31m" stays behind as ordinary text. Carriage
  // returns must become line feeds before controls are dropped, or "b\rc" would end up as "bc".
  // The emoji survives because its surrogate pair is read as one character, and only halves
  // without a partner are removed.
  it.each([
    ['keeps tabs, line feeds, accents and emoji', 'hola\tqué tal\n😀 ñ', 'hola\tqué tal\n😀 ñ'],
    ['turns carriage returns into line feeds', 'a\r\nb\rc', 'a\nb\nc'],
    ['drops NUL, escape and C1 controls', 'a\u0000b\u001b[31mc\u0085d\u007f', 'ab[31mcd'],
    ['drops lone surrogates, keeps pairs', 'a\ud800b\udc00c😀', 'abc😀'],
    ['drops overrides and isolates', 'pago \u202eorez\u202c \u2066x\u2069', 'pago orez x'],
    ['drops the byte-order mark', '\ufeffhola', 'hola'],
    ['composes accents', 'Jose\u0301', 'José'],
  ])('%s', (_case, raw, cleaned) => {
    // There is no refusal here: cleaning always gives back a string, shorter where characters had
    // to go.
    expect(cleanStoredText(raw)).toBe(cleaned);
  });
});
