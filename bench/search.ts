// The search's own work in Node, without a browser: a list's first search
// (which folds every description once) and the keystrokes after it (which
// reuse the folded texts), against a search that folds case only, written
// here as the reference. Runs alternate, so neither always meets a warmer machine.
import { filterByDescripcion } from '../src/pages/home/search';

const RUNS = Number(process.env['RUNS'] ?? 21);
const SIZES = [2000, 20000];
const WORDS = [
  'Noticias',
  'Televisión',
  'Música',
  'Fútbol',
  'cine',
  'documentales',
  'año',
  'región',
  'canal',
  'deportes',
  'en vivo',
  'NIÑOS',
  'Señal',
];
const TYPED = ['t', 'te', 'tel', 'tele', 'telev', 'televi', 'televis', 'televisi', 'televisio', 'television'];

/** Spanish descriptions, a few accents each, made afresh for every run. */
const catalogue = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i,
    descripcion: `${WORDS[i % 13]} y ${WORDS[(i * 7) % 13]}, canal ${i} de ${WORDS[(i * 3) % 13]}`,
  }));

// The reference: lower case only, folded at the first search as the app does.
const lowered = new WeakMap<object, string[]>();
function byCase<T extends { descripcion: string }>(list: T[], term: string): T[] {
  let folded = lowered.get(list);
  if (!folded) lowered.set(list, (folded = list.map((e) => e.descripcion.toLowerCase())));
  const wanted = term.toLowerCase();
  return list.filter((_, i) => folded[i].includes(wanted));
}

type Search = (list: { descripcion: string }[], term: string) => unknown[];
const searches: [string, Search][] = [
  ['case only (reference)', byCase],
  ['case and accents (app)', filterByDescripcion],
];

const median = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1];
const range = (a: number[]) => `${Math.min(...a).toFixed(2)}–${Math.max(...a).toFixed(2)}`;

for (const n of SIZES) {
  const first = new Map<string, number[]>(searches.map(([name]) => [name, []]));
  const keys = new Map<string, number[]>(searches.map(([name]) => [name, []]));
  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 === 0 ? searches : [...searches].reverse();
    for (const [name, search] of order) {
      const list = catalogue(n);
      let start = performance.now();
      search(list, TYPED[0]);
      first.get(name)!.push(performance.now() - start);
      for (const term of TYPED.slice(1)) {
        start = performance.now();
        search(list, term);
        keys.get(name)!.push(performance.now() - start);
      }
    }
  }
  for (const [name] of searches) {
    const f = first.get(name)!;
    const k = keys.get(name)!;
    console.log(
      `${n} entries, ${name}: first search ${median(f).toFixed(2)} ms (${range(f)}), ` +
        `each later keystroke ${median(k).toFixed(3)} ms (${range(k)})`,
    );
  }
}
