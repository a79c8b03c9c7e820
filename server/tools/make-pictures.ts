// Writes the demo catalogue's pictures into assets/files/1.
// Run after changing the demo catalogue: npx tsx server/tools/make-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ALL_DEMO_CANALES, ALL_DEMO_RADIOS, imagenCanal, imagenRadio } from '../db/demo-catalogue.js';
import { channelSvg, stationSvg } from './pictures.js';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'files', '1');
mkdirSync(out, { recursive: true });

for (const { titulo } of ALL_DEMO_CANALES) writeFileSync(join(out, imagenCanal(titulo)), channelSvg(titulo));
for (const { titulo } of ALL_DEMO_RADIOS) writeFileSync(join(out, imagenRadio(titulo)), stationSvg(titulo));

console.log(`${ALL_DEMO_CANALES.length + ALL_DEMO_RADIOS.length} pictures in ${out}`);
