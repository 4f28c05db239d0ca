// Size of the builds: exports the web build and both phone bundles (or reads an export given
// with `--dir <folder>`) and prints the JavaScript that index.html loads before the first
// screen, the chunks loaded later on demand, the other large files fetched on demand (the Lottie
// player's WASM), and beside them each phone's Hermes bytecode bundle and its assets.
// Sizes are bytes / 1000, gzip at level 9. Exits 1 when the start-up JavaScript is over
// budget (`--budget <KB gzip>`, default 350), or when a phone export carries a file that only
// the web build uses (a WASM file).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = join(import.meta.dirname, '..');
const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const budgetKb = Number(option('--budget') ?? 350);

let dist = option('--dir');
let work;
if (!dist) {
  work = mkdtempSync(join(tmpdir(), 'quillet-size-'));
  dist = join(work, 'web');
  console.log('Exporting the web build and the Android and iOS bundles…');
  // Its own bundler cache, as the browser tests do: a shared one may hold an earlier export's settings.
  const platforms = ['web', 'android', 'ios'].flatMap((platform) => ['--platform', platform]);
  const exported = spawnSync('npx', ['expo', 'export', ...platforms, '--output-dir', dist], {
    cwd: root,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', TMPDIR: work },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (exported.status !== 0) {
    rmSync(work, { recursive: true, force: true });
    console.error('expo export failed');
    process.exit(1);
  }
}

function files(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? files(path) : [path];
  });
}

function measure(path) {
  const bytes = readFileSync(path);
  return { path: relative(dist, path), raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
const row = (name, raw, gzip) =>
  `  ${name.padEnd(72)} ${(typeof raw === 'string' ? raw : kb(raw)).padStart(11)} ${gzip === undefined ? '' : (typeof gzip === 'string' ? gzip : kb(gzip)).padStart(11)}`;

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const startScripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => join(dist, match[1].replace(/^\//, '')));
const startSet = new Set(startScripts);
const all = files(dist);
const start = startScripts.map(measure);
const webScripts = join(dist, '_expo', 'static', 'js', 'web');
const lazy = all.filter((path) => path.endsWith('.js') && path.startsWith(webScripts) && !startSet.has(path)).map(measure);
const other = all.filter((path) => path.endsWith('.wasm')).map((path) => ({ path: relative(dist, path), raw: statSync(path).size }));

// What each phone export carries, from the export's own file list.
const metadataPath = join(dist, 'metadata.json');
const fileMetadata = existsSync(metadataPath) ? JSON.parse(readFileSync(metadataPath, 'utf8')).fileMetadata : {};
const phones = ['android', 'ios'].filter((platform) => fileMetadata[platform]).map((platform) => {
  const { bundle, assets } = fileMetadata[platform];
  const assetBytes = assets.reduce((total, asset) => total + statSync(join(dist, asset.path)).size, 0);
  const webOnly = assets.filter((asset) => asset.ext === 'wasm').map((asset) => asset.path);
  return { platform, bundle: measure(join(dist, bundle)), assets: assets.length, assetBytes, webOnly };
});

const sum = (list, key) => list.reduce((total, item) => total + item[key], 0);
console.log(row('', 'raw', 'gzip'));
console.log('JavaScript loaded at start (index.html):');
for (const file of start) console.log(row(file.path, file.raw, file.gzip));
console.log(row('total', sum(start, 'raw'), sum(start, 'gzip')));
console.log('JavaScript chunks loaded on demand:');
for (const file of lazy) console.log(row(file.path, file.raw, file.gzip));
if (lazy.length === 0) console.log('  (none)');
console.log(row('total', sum(lazy, 'raw'), sum(lazy, 'gzip')));
if (other.length > 0) {
  console.log('Other files fetched on demand:');
  for (const file of other) console.log(row(file.path, file.raw, undefined));
}

for (const phone of phones) {
  console.log(`${phone.platform === 'ios' ? 'iOS' : 'Android'} (Hermes bytecode):`);
  console.log(row(phone.bundle.path, phone.bundle.raw, phone.bundle.gzip));
  console.log(row(`${phone.assets} assets`, phone.assetBytes, undefined));
  for (const path of phone.webOnly) console.log(`  ✗ ${path} is a web-only file`);
}

const startGzip = sum(start, 'gzip');
const within = startGzip <= budgetKb * 1000;
console.log(`Start-up JavaScript: ${kb(startGzip)} gzip, budget ${budgetKb} KB: ${within ? 'within' : 'OVER'} budget.`);
const phonesClean = phones.every((phone) => phone.webOnly.length === 0);
if (!phonesClean) console.log('A phone export carries web-only files.');
if (work) rmSync(work, { recursive: true, force: true });
process.exit(within && phonesClean ? 0 : 1);
