import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { consoleCodeIn } from './console-apart';

describe('consoleCodeIn', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('finds the console in any text file of the build, however deep, and nothing in the app alone', () => {
    dir = mkdtempSync(join(tmpdir(), 'console-apart-'));
    mkdirSync(join(dir, 'assets', 'deep'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<app-root></app-root>');
    writeFileSync(join(dir, 'main-ABC.js'), 'bootstrapApplication(AppRoot)');
    // A picture is no code, whatever it says.
    writeFileSync(join(dir, 'assets', 'icon.svg'), '<svg>app-consola</svg>');
    expect(consoleCodeIn(dir)).toEqual([]);

    writeFileSync(join(dir, 'assets', 'deep', 'chunk-XYZ.js'), 'selectors:[["app-consola"]]');
    writeFileSync(join(dir, 'styles.css'), '/* Consola de operadores */');
    expect(consoleCodeIn(dir).sort()).toEqual([join(dir, 'assets', 'deep', 'chunk-XYZ.js'), join(dir, 'styles.css')]);
  });
});
