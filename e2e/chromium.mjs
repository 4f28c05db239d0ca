// Finds the Chromium the browser tests drive: CHROMIUM_PATH, then PATH; installs Debian's
// package when missing and allowed (root with apt-get, E2E_INSTALL_CHROMIUM not "0").
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The order is a preference: a name earlier in this list wins wherever its directory stands in
 * PATH.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(name) {
  // accessSync throws when the file is absent or not executable, so the empty catch only moves the
  // search on to the next directory.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

function find() {
  // An explicit path is returned unchecked and PATH is not consulted, so it also overrides an
  // installed browser.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

export function findChromium() {
  const found = find();
  if (found) return found;
  // Windows has no process.getuid; the optional call then gives undefined, which counts as not
  // root.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get') && process.env.E2E_INSTALL_CHROMIUM !== '0') {
    console.log('Chromium not found: installing Debian\'s "chromium" package…');
    execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-q', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    // The package puts its executable on PATH, so the same search is repeated; if it still finds
    // nothing, control falls through to the error below.
    const installed = find();
    if (installed) return installed;
  }
  throw new Error(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
}

export function chromiumVersion(path) {
  return spawnSync(path, ['--version'], { encoding: 'utf8' }).stdout.trim();
}
