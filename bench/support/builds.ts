// Production builds for the benchmarks: the app itself, and small reference apps
// of the same Angular and Ionic versions written into a temporary folder.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { precompress } from '../../scripts/precompress';
import { writeShellSettings } from '../../scripts/shell-settings';

export const repo = resolve(import.meta.dirname, '../..');

export interface Build {
  dir: string;
  stats: Metafile;
}
export interface Metafile {
  outputs: Record<string, { inputs: Record<string, unknown> }>;
}

/** `ng build` in production, chunks merged as the app's own build merges them, compressed copies beside the files. */
export function ngBuild(cwd: string, outDir: string, defines: Record<string, string>, project = 'app'): Build {
  const args = ['ng', 'build', project, '--configuration', 'production', '--stats-json', '--output-path', outDir];
  for (const [name, value] of Object.entries(defines)) args.push('--define', `${name}=${JSON.stringify(value)}`);
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false' };
  const built = spawnSync('npx', args, { cwd, stdio: ['ignore', 'ignore', 'inherit'], env });
  if (built.status !== 0) throw new Error(`ng build failed in ${cwd}`);
  // The app's shell page takes the backend's address and edition as scripts/build.ts writes them.
  const apiUrl = defines['__API_URL__'];
  const edition = defines['__EDITION__'];
  if (apiUrl !== undefined && edition !== undefined) writeShellSettings(join(outDir, 'browser'), { apiUrl, edition });
  precompress(join(outDir, 'browser'));
  return { dir: join(outDir, 'browser'), stats: JSON.parse(readFileSync(join(outDir, 'stats.json'), 'utf8')) as Metafile };
}

export interface Reference {
  /** The root component's template. */
  template: string;
  /** Ionic components the template uses, by their Angular class names. */
  ionic: string[];
  /** Members of the root component class. */
  members?: string;
}

/**
 * A standalone, zoneless Ionic Angular app with one root component, built with
 * this repo's packages and Ionic's usual global styles.
 */
export function buildReference(work: string, name: string, app: Reference): Build {
  const dir = join(work, name);
  mkdirSync(join(dir, 'src'), { recursive: true });
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'));
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name, private: true, type: 'module' }),
    'angular.json': JSON.stringify({
      version: 1,
      cli: { analytics: false },
      projects: {
        [name]: {
          projectType: 'application',
          root: '',
          sourceRoot: 'src',
          architect: {
            build: {
              builder: '@angular/build:application',
              options: { index: 'src/index.html', browser: 'src/main.ts', tsConfig: 'tsconfig.json', styles: ['src/global.scss'] },
              configurations: { production: { outputHashing: 'all' } },
              defaultConfiguration: 'production',
            },
          },
        },
      },
    }),
    'tsconfig.json': JSON.stringify({
      compilerOptions: {
        strict: true,
        target: 'ES2022',
        module: 'preserve',
        moduleResolution: 'bundler',
        skipLibCheck: true,
        lib: ['ES2023', 'DOM'],
      },
      files: ['src/main.ts'],
    }),
    'src/index.html': `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${name}</title><base href="./">
<meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no">
</head><body><app-root></app-root></body></html>
`,
    'src/global.scss': [
      'core',
      'normalize',
      'structure',
      'typography',
      'padding',
      'float-elements',
      'text-alignment',
      'text-transformation',
      'flex-utils',
      'display',
    ]
      .map((css) => `@use '@ionic/angular/css/${css}.css';\n`)
      .join(''),
    'src/main.ts': `import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { ${['IonApp', ...app.ionic].join(', ')}, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'app-root',
  template: ${JSON.stringify(`<ion-app>${app.template}</ion-app>`)},
  imports: [${['IonApp', ...app.ionic].join(', ')}],
})
class AppComponent {
  protected readonly signal = signal;
${app.members ?? ''}
}

bootstrapApplication(AppComponent, { providers: [provideZonelessChangeDetection(), provideIonicAngular()] }).catch((err) => console.error(err));
`,
  };
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
  return ngBuild(dir, join(work, `${name}-out`), {}, name);
}

/** The blank app: a header with a title over a content area, nothing else. */
export const BLANK: Reference = {
  template:
    '<ion-header><ion-toolbar><ion-title><span>Blank</span></ion-title></ion-toolbar></ion-header><ion-content class="ion-padding">Blank app</ion-content>',
  ionic: ['IonHeader', 'IonToolbar', 'IonTitle', 'IonContent'],
};

/** A page holding only an Ionic search bar, its text kept in a signal as the app keeps its own. */
export const SEARCH_BAR_ONLY: Reference = {
  template:
    '<ion-header><ion-toolbar><ion-title><span>Search</span></ion-title></ion-toolbar></ion-header>' +
    '<ion-content><ion-searchbar placeholder="Buscar" [value]="text()" (ionInput)="text.set($event.detail.value ?? \'\')" /></ion-content>',
  ionic: ['IonHeader', 'IonToolbar', 'IonTitle', 'IonContent', 'IonSearchbar'],
  members: "  readonly text = signal('');",
};
