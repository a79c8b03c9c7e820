// Writes the demo catalogue's pictures into assets/files/1.
// Run after changing the demo catalogue: npx tsx server/tools/make-pictures.ts
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ALL_DEMO_CANALES, ALL_DEMO_RADIOS, imagenCanal, imagenRadio } from '../db/demo-catalogue.js';
import { channelSvg, stationSvg } from './pictures.js';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'files', '1');
mkdirSync(out, { recursive: true });
// Pictures of titles that are gone must not linger.
for (const name of readdirSync(out)) if (/^(canal|radio)-.*\.svg$/.test(name)) rmSync(join(out, name));

for (const { titulo, idioma } of ALL_DEMO_CANALES) writeFileSync(join(out, imagenCanal(titulo, idioma)), channelSvg(titulo));
for (const { titulo, idioma } of ALL_DEMO_RADIOS) writeFileSync(join(out, imagenRadio(titulo, idioma)), stationSvg(titulo));

console.log(`${ALL_DEMO_CANALES.length + ALL_DEMO_RADIOS.length} pictures in ${out}`);
