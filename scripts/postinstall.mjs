// Copies the Lottie web renderer into public/ so the web build never needs a CDN.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
let source;
try {
  source = join(dirname(require.resolve('@lottiefiles/dotlottie-web/package.json')), 'dist', 'dotlottie-player.wasm');
} catch {
  process.exit(0);
}
if (existsSync(source)) {
  mkdirSync(join(root, 'public'), { recursive: true });
  copyFileSync(source, join(root, 'public', 'dotlottie-player.wasm'));
}
