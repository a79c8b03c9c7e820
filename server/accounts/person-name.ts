// One rule for a person's name, shared by registration and the chat's nicknames,
// so that a name the server stores is a name the chat takes.

/** Longest name, in characters (code points) after normalisation. */
export const PERSON_NAME_MAX_LENGTH = 100;

export type NameCheck = { ok: true; value: string } | { ok: false; message: string };

// Input far over the limit is refused before any work on it.
const RAW_MAX_UNITS = PERSON_NAME_MAX_LENGTH * 8;

const CONTROL = /[\p{Cc}\u2028\u2029]/u;
// Embeddings, overrides, isolates and the direction marks.
const DIRECTION = /\p{Bidi_Control}/u;
// Format characters (zero-width spaces and joiners, soft hyphen, tags...) and every
// character Unicode says to draw as nothing (fillers, variation selectors).
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/u;
const UNUSABLE = /[\p{Cs}\p{Co}\p{Cn}]/u;
const SPACES = /\p{Zs}+/gu;
const LETTER = /\p{L}/u;
const MARK = /\p{M}/u;
// Apostrophes, hyphens, full stop, and the middle dots of Catalan and Japanese names.
const PUNCTUATION = new Set(["'", '\u2019', '-', '\u2010', '.', '\u00b7', '\u30fb']);
const MAX_MARKS_IN_A_ROW = 3;
// Ordinal indicators as in "Mª José": compatibility folding would make them plain letters.
const ORDINALS = /([\u00aa\u00ba])/u;

// Scripts people's names are written in; a letter of any other script is refused.
const SCRIPTS = [
  'Latin',
  'Greek',
  'Cyrillic',
  'Armenian',
  'Georgian',
  'Hebrew',
  'Arabic',
  'Syriac',
  'Thaana',
  'Devanagari',
  'Bengali',
  'Gurmukhi',
  'Gujarati',
  'Oriya',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Sinhala',
  'Thai',
  'Lao',
  'Tibetan',
  'Myanmar',
  'Khmer',
  'Mongolian',
  'Ethiopic',
  'Cherokee',
  'Hangul',
  'Han',
  'Hiragana',
  'Katakana',
  'Bopomofo',
].map((name) => ({ name, pattern: new RegExp(`\\p{Script=${name}}`, 'u') }));

// Scripts that are written together in one name; any other mixture is refused,
// which is what keeps "Аna" (Cyrillic А) from passing for "Ana".
const WRITTEN_TOGETHER = [
  new Set(['Latin', 'Han', 'Hiragana', 'Katakana']),
  new Set(['Latin', 'Han', 'Bopomofo']),
  new Set(['Latin', 'Han', 'Hangul']),
];

function scriptOf(letter: string): string | undefined {
  return SCRIPTS.find((s) => s.pattern.test(letter))?.name;
}

function scriptsFit(scripts: Set<string>): boolean {
  if (scripts.size <= 1) return true;
  return WRITTEN_TOGETHER.some((group) => [...scripts].every((s) => group.has(s)));
}

/** Compatibility folding (full-width, ligatures, styled letters) except for the ordinals. */
function fold(text: string): string {
  return text
    .split(ORDINALS)
    .map((part) => (ORDINALS.test(part) ? part : part.normalize('NFKC')))
    .join('')
    .normalize('NFC');
}

/**
 * A person's name in its stored form: compatibility-normalised (NFKC), every run
 * of spaces one plain space, trimmed; or why it is refused. `field` names the
 * form field in the message.
 */
export function checkPersonName(raw: unknown, field = 'Nombre'): NameCheck {
  const refuse = (why: string): NameCheck => ({ ok: false, message: `El campo ${field} ${why}` });
  if (typeof raw !== 'string') return refuse('debe ser texto');
  if (raw.length > RAW_MAX_UNITS) return refuse(`admite como máximo ${PERSON_NAME_MAX_LENGTH} caracteres`);
  // Checked before folding, which would quietly turn some of them into spaces.
  if (CONTROL.test(raw)) return refuse('no puede tener caracteres de control ni saltos de línea');
  if (DIRECTION.test(raw)) return refuse('no puede tener caracteres que cambian la dirección del texto');
  if (INVISIBLE.test(raw)) return refuse('no puede tener caracteres invisibles');
  if (UNUSABLE.test(raw)) return refuse('tiene caracteres no válidos');

  const value = fold(raw).replace(SPACES, ' ').trim();
  if (value === '') return refuse('no puede estar vacío');
  // Folding can bring in what the raw text did not show (a control from a compatibility form).
  if (CONTROL.test(value) || INVISIBLE.test(value)) return refuse('tiene caracteres no válidos');

  const scripts = new Set<string>();
  let length = 0;
  let marks = 0;
  let previous = ' ';
  for (const ch of value) {
    length++;
    if (LETTER.test(ch)) {
      const script = scriptOf(ch);
      if (script === undefined) return refuse('usa un alfabeto no admitido');
      scripts.add(script);
      marks = 0;
    } else if (MARK.test(ch)) {
      // A mark belongs on a letter; piles of them hide what is underneath.
      if (!LETTER.test(previous) && !MARK.test(previous)) return refuse('tiene un acento suelto');
      if (++marks > MAX_MARKS_IN_A_ROW) return refuse('tiene demasiados acentos seguidos');
    } else if (ch !== ' ' && !PUNCTUATION.has(ch)) {
      return refuse("solo admite letras, espacios y los signos ' - .");
    }
    previous = ch;
  }
  if (length > PERSON_NAME_MAX_LENGTH) return refuse(`admite como máximo ${PERSON_NAME_MAX_LENGTH} caracteres`);
  if (scripts.size === 0) return refuse('debe tener al menos una letra');
  if (!scriptsFit(scripts)) return refuse('no puede mezclar alfabetos distintos (por ejemplo, latino con cirílico o griego)');
  return { ok: true, value };
}

// Controls other than tab and line feed (a carriage return becomes a line feed below).
const STORED_CONTROL = /[^\P{Cc}\t\n]/gu;
// Embeddings, overrides and isolates: they reorder the text around them when shown.
const STORED_DIRECTION = /[\u202a-\u202e\u2066-\u2069]/gu;
const LONE_SURROGATE = /\p{Cs}/gu;

/**
 * Free text as it is kept (comments and the like): NFC, line ends as "\n", without
 * controls other than tab and line feed, lone surrogates, the byte-order mark or
 * direction overrides. Everything else, accents and emoji included, stays.
 */
export function cleanStoredText(raw: string): string {
  return raw
    .replace(LONE_SURROGATE, '')
    .replace(/\r\n?/g, '\n')
    .replace(STORED_CONTROL, '')
    .replace(STORED_DIRECTION, '')
    .replace(/\ufeff/g, '')
    .normalize('NFC');
}
