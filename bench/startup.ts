// Start-up size and Lighthouse score of the home screen, beside a blank Ionic
// Angular app of the same versions that this file generates and builds itself.
// Both builds are served compressed from one loopback static server; the
// app's catalogue comes from the reference server. Stops by itself.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { findChromium } from '../e2e/support/chromium';
import { precompress } from '../scripts/precompress';
import { startSystem } from '../server/start';

const RUNS = Number(process.env['RUNS'] ?? 3);
/** A folder to keep the Lighthouse reports in, to see what held a figure back. */
const REPORTS = process.env['REPORTS'];
const GIVE_UP_MS = 15 * 60_000;
const LIGHTHOUSE_MS = 120_000;
const JS_RATIO_TARGET = 1.3;
const SCORE_TARGET = 95;
/** What a screen does not need at start-up: none of it may be in the start-up files. */
const KEPT_OUT: [string, RegExp][] = [
  ['socket.io-client', /node_modules\/(socket\.io-client|engine\.io-client|socket\.io-parser)\//],
  ['hls.js', /node_modules\/hls\.js\//],
  ['login screen', /src\/pages\/login\//],
  ['registration screen', /src\/pages\/registro\//],
  ['chat screen', /src\/pages\/chat\//],
  ['date picker', /@ionic\/core\/components\/ion-datetime\.js$/],
];

const repo = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'veltora-startup-'));
const stop = setTimeout(() => {
  console.error(`gave up after ${GIVE_UP_MS / 60_000} min`);
  process.exit(1);
}, GIVE_UP_MS);
stop.unref();

interface Build {
  dir: string;
  stats: Metafile;
}
interface Metafile {
  outputs: Record<string, { inputs: Record<string, unknown> }>;
}
interface Size {
  raw: number;
  gzip: number;
  brotli: number;
}

function ngBuild(cwd: string, outDir: string, defines: Record<string, string>): Build {
  const args = ['ng', 'build', '--configuration', 'production', '--stats-json', '--output-path', outDir];
  for (const [name, value] of Object.entries(defines)) args.push('--define', `${name}=${JSON.stringify(value)}`);
  // Both builds merge their chunks as the app's own build does (scripts/build.ts).
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false' };
  const built = spawnSync('npx', args, { cwd, stdio: ['ignore', 'ignore', 'inherit'], env });
  if (built.status !== 0) throw new Error(`ng build failed in ${cwd}`);
  precompress(join(outDir, 'browser'));
  return { dir: join(outDir, 'browser'), stats: JSON.parse(readFileSync(join(outDir, 'stats.json'), 'utf8')) as Metafile };
}

/** A minimal standalone, zoneless Ionic Angular app, built with this repo's packages. */
function buildBlank(): Build {
  const app = join(work, 'blank');
  mkdirSync(join(app, 'src'), { recursive: true });
  symlinkSync(join(repo, 'node_modules'), join(app, 'node_modules'));
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'blank', private: true, type: 'module' }),
    'angular.json': JSON.stringify({
      version: 1,
      cli: { analytics: false },
      projects: {
        blank: {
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
      compilerOptions: { strict: true, target: 'ES2022', module: 'preserve', moduleResolution: 'bundler', skipLibCheck: true, lib: ['ES2023', 'DOM'] },
      files: ['src/main.ts'],
    }),
    'src/index.html': `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Blank</title><base href="./">
<meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no">
</head><body><app-root></app-root></body></html>
`,
    'src/global.scss': ['core', 'normalize', 'structure', 'typography', 'padding', 'float-elements', 'text-alignment', 'text-transformation', 'flex-utils', 'display']
      .map((name) => `@use '@ionic/angular/css/${name}.css';\n`)
      .join(''),
    'src/main.ts': `import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-header><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header><ion-content class="ion-padding">Blank app</ion-content></ion-app>',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
})
class AppComponent {}

bootstrapApplication(AppComponent, { providers: [provideZonelessChangeDetection(), provideIonicAngular()] }).catch((err) => console.error(err));
`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(app, name), text);
  return ngBuild(app, join(work, 'blank-out'), {});
}

/** The scripts index.html loads before the app renders (the entry, its static imports, its preloads) and its style sheets. */
function startupFiles(dir: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const attr = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1]);
  const js = new Set([...attr(/<script[^>]*\ssrc="([^"]+)"/g), ...attr(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)]);
  for (const file of js) {
    // Static imports only: a dynamic import("./x.js") waits for its screen.
    for (const m of readFileSync(join(dir, file), 'utf8').matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) js.add(m[1]);
  }
  return { js: [...js], css: attr(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g).filter((f, i, all) => all.indexOf(f) === i) };
}

function sizeOf(dir: string, files: string[]): Size {
  const total: Size = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const body = readFileSync(join(dir, file));
    total.raw += body.length;
    total.gzip += gzipSync(body, { level: 9 }).length;
    total.brotli += brotliCompressSync(body).length;
  }
  return total;
}

function keptOutViolations(build: Build, files: string[]): string[] {
  const found: string[] = [];
  for (const file of files) {
    const inputs = Object.keys(build.stats.outputs[file]?.inputs ?? {});
    for (const [what, pattern] of KEPT_OUT) if (inputs.some((input) => pattern.test(input))) found.push(`${what} (in ${file})`);
  }
  return found;
}

const SUFFIX = { br: '.br', gzip: '.gz' } as const;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/**
 * Serves each build under its own prefix as the reference server serves the
 * app's build: the stored brotli copy where the browser takes it, else the gzip
 * one, else the file itself. It passes "/api/…" on to the backend as it comes,
 * so that the app and its backend share one address as they do when the
 * backend serves the app.
 */
async function serve(roots: Record<string, string>, backend: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const [, prefix, ...rest] = path.split('/');
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const send = (type: string, body: Buffer, extra: Record<string, string> = {}) => {
      res.writeHead(200, { 'content-type': type, ...extra });
      res.end(body);
    };
    if (prefix === 'api') {
      fetch(backend + rest.join('/') + (req.url?.includes('?') ? req.url.slice(req.url.indexOf('?')) : '')).then(
        async (answer) => {
          if (!answer.ok) return void res.writeHead(answer.status).end();
          const cache = answer.headers.get('cache-control');
          send(answer.headers.get('content-type') ?? 'application/octet-stream', Buffer.from(await answer.arrayBuffer()), cache ? { 'cache-control': cache } : {});
        },
        () => void res.writeHead(502).end(),
      );
      return;
    }
    const root = roots[prefix];
    const file = normalize(rest.join('/') || 'index.html');
    if (!root || file.startsWith('..')) return void res.writeHead(404).end();
    const onDisk = join(root, file);
    if (!existsSync(onDisk) || !statSync(onDisk).isFile()) return void res.writeHead(404).end();
    const stored = (['br', 'gzip'] as const).find((enc) => new RegExp(`\\b${enc}\\b`).test(accepts) && existsSync(onDisk + SUFFIX[enc]));
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    if (stored) send(type, readFileSync(onDisk + SUFFIX[stored]), { 'content-encoding': stored });
    else send(type, readFileSync(onDisk));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

interface Lighthouse {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

/** One Lighthouse run, mobile preset, with its own launcher on the system's Chromium. */
function lighthouse(url: string, out: string): Promise<Lighthouse> {
  const root = process.getuid?.() === 0;
  const flags = ['--headless=new', ...(root ? ['--no-sandbox'] : [])].join(' ');
  const cli = join(repo, 'node_modules/lighthouse/cli/index.js');
  const args = [cli, url, '--quiet', '--only-categories=performance', '--output=json', `--output-path=${out}`, `--chrome-flags=${flags}`];
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: findChromium() } });
    const timer = setTimeout(() => child.kill('SIGKILL'), LIGHTHOUSE_MS);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code !== 0) return fail(new Error(`lighthouse exited with ${code} on ${url}`));
      const report = JSON.parse(readFileSync(out, 'utf8')) as {
        categories: { performance: { score: number } };
        audits: Record<string, { numericValue: number }>;
      };
      done({
        score: Math.round(report.categories.performance.score * 100),
        fcp: report.audits['first-contentful-paint'].numericValue,
        lcp: report.audits['largest-contentful-paint'].numericValue,
        tbt: report.audits['total-blocking-time'].numericValue,
      });
    });
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const row = (cells: string[]) => console.log(cells[0].padEnd(24) + cells.slice(1).map((c) => c.padStart(14)).join(''));

async function main(): Promise<void> {
  const backend = await startSystem({ port: 0, chatPort: 0, host: '127.0.0.1', dbPath: join(work, 'bench.db'), wwwDir: join(work, 'none') });
  const roots: Record<string, string> = {};
  let served: { server: Server; url: string } | undefined;
  try {
    served = await serve(roots, backend.url.endsWith('/') ? backend.url : backend.url + '/');
    console.log('building the app and the blank app …');
    const app = ngBuild(repo, join(work, 'app-out'), {
      __EDITION__: 'QM',
      __API_URL__: `${served.url}api/`,
      __CHAT_URL__: backend.chatUrl,
      __ADS__: 'house',
    });
    const blank = buildBlank();
    roots['app'] = app.dir;
    roots['blank'] = blank.dir;
    if (REPORTS) mkdirSync(REPORTS, { recursive: true });

    const files = { app: startupFiles(app.dir), blank: startupFiles(blank.dir) };
    const js = { app: sizeOf(app.dir, files.app.js), blank: sizeOf(blank.dir, files.blank.js) };
    const css = { app: sizeOf(app.dir, files.app.css), blank: sizeOf(blank.dir, files.blank.css) };

    const scores: { app: Lighthouse[]; blank: Lighthouse[] } = { app: [], blank: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const name of ['blank', 'app'] as const) {
        scores[name].push(await lighthouse(`${served.url}${name}/`, join(REPORTS ?? work, `${name}-${i}.json`)));
      }
    }

    console.log(`\nStart-up files (${files.app.js.length} scripts in the app, ${files.blank.js.length} in the blank app)\n`);
    row(['', 'app', 'blank app', 'ratio']);
    for (const [label, pick] of [
      ['JS raw', (s: { app: Size; blank: Size }) => [s.app.raw, s.blank.raw]],
      ['JS gzip', (s: { app: Size; blank: Size }) => [s.app.gzip, s.blank.gzip]],
      ['JS brotli', (s: { app: Size; blank: Size }) => [s.app.brotli, s.blank.brotli]],
    ] as const) {
      const [a, b] = pick(js);
      row([label, kb(a), kb(b), (a / b).toFixed(2)]);
    }
    for (const key of ['raw', 'gzip', 'brotli'] as const) {
      row([`CSS ${key}`, kb(css.app[key]), kb(css.blank[key]), (css.app[key] / css.blank[key]).toFixed(2)]);
    }
    const med = (name: 'app' | 'blank', key: keyof Lighthouse) => median(scores[name].map((s) => s[key]));
    console.log(`\nLighthouse, mobile preset, median of ${RUNS} runs\n`);
    row(['', 'app', 'blank app']);
    row(['performance score', String(med('app', 'score')), String(med('blank', 'score'))]);
    for (const [label, key] of [['first contentful paint', 'fcp'], ['largest contentful paint', 'lcp'], ['total blocking time', 'tbt']] as const) {
      row([label, `${Math.round(med('app', key))} ms`, `${Math.round(med('blank', key))} ms`]);
    }
    console.log(`scores of each run: app ${scores.app.map((s) => s.score).join(', ')}; blank ${scores.blank.map((s) => s.score).join(', ')}`);

    const leaks = keptOutViolations(app, files.app.js);
    const ratio = js.app.gzip / js.blank.gzip;
    console.log('\nTargets');
    console.log(`  start-up JS (gzip) ≤ ${JS_RATIO_TARGET} × blank: ${ratio.toFixed(2)} × — ${ratio <= JS_RATIO_TARGET ? 'met' : 'missed'}`);
    console.log(`  performance score ≥ ${SCORE_TARGET}: ${med('app', 'score')} — ${med('app', 'score') >= SCORE_TARGET ? 'met' : 'missed'}`);
    console.log(`  kept out of the start-up files (${KEPT_OUT.map(([w]) => w).join(', ')}): ${leaks.length ? 'FOUND ' + leaks.join('; ') : 'none found'}`);
  } finally {
    served?.server.close();
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
