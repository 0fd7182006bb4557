// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else PATH.
// On a bare machine, as root with apt-get, installs Debian's chromium and
// CJK fonts; otherwise stops with what to install.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/**
 * Tries the names in order and returns the first the shell resolves, or null. `command -v` is a
 * shell builtin, hence the `sh -c`.
 */
function onPath() {
  for (const name of NAMES) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const found = r.stdout.trim();
    if (r.status === 0 && found) return found;
  }
  return null;
}

/**
 * A CHROMIUM_PATH that names no file throws instead of falling back to PATH; an empty one counts
 * as unset.
 */
export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (existsSync(set)) return set;
    throw new Error(`CHROMIUM_PATH is set to ${set}, which does not exist`);
  }
  return onPath();
}

/**
 * The pipeline's status is that of `head`, so the output decides: without `fc-list` it is empty
 * and the answer is false.
 */
function hasCjkFonts() {
  const r = spawnSync('sh', ['-c', 'fc-list :lang=zh 2>/dev/null | head -n 1'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

export function ensureChromium() {
  let found = findChromium();
  // `getuid` does not exist on Windows, where this comes out false and nothing is installed.
  const root = process.getuid?.() === 0;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;
  const missing = [];
  if (!found) missing.push('chromium');
  if (!hasCjkFonts()) missing.push('fonts-noto-cjk');
  if (missing.length && root && apt) {
    console.log(`Installing ${missing.join(' ')} with apt-get ...`);
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    // Looked up again, since the first search may have run before the package put a browser on
    // PATH.
    found = findChromium();
  }
  // Only a missing browser stops the run, with status 2; missing fonts alone let it go on.
  if (!found) {
    console.error(
      'No Chromium found for the browser tests. Install Debian\'s "chromium" and "fonts-noto-cjk" ' +
        '(apt-get install chromium fonts-noto-cjk), or set CHROMIUM_PATH to a Chromium or Chrome binary.',
    );
    process.exit(2);
  }
  return found;
}
