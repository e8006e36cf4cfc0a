// Installs what a fresh machine lacks: the npm packages when they are missing or older than the
// lock file, Debian's chromium when no Chromium is found, and the virtual display, window manager
// and X tools of the headed tests. Uses Node's built-ins only, so it
// runs before anything is installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(cmd, args) {
  console.log(`> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`${cmd} failed (exit ${r.status})`);
    process.exit(r.status ?? 1);
  }
}

function npmStale() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(installed)) return true;
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs;
}

export function findChromium() {
  const fromEnv = process.env.KELORA_CHROMIUM;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {}
  }
  return undefined;
}

function ensureChromium() {
  if (findChromium()) return;
  if (process.platform !== 'linux' || process.getuid?.() !== 0) {
    console.error('No Chromium found. Install it (Debian: apt-get install chromium) or set KELORA_CHROMIUM.');
    process.exit(1);
  }
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', 'chromium']);
}

/** Debian packages of the headed end-to-end tests, by the command each provides. */
const HEADED_TOOLS = [
  ['Xvfb', 'xvfb'],
  ['openbox', 'openbox'],
  ['xdotool', 'xdotool'],
  ['xclip', 'xclip'],
  ['xprop', 'x11-utils'],
  ['import', 'imagemagick'],
  ['fc-list', 'fontconfig'],
  ['dbus-daemon', 'dbus'],
  // Links and folders go to the desktop through it (the tests put a recording stand-in first on PATH).
  ['xdg-open', 'xdg-utils'],
];

function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/**
 * Debian's Chromium carries only its English texts; its own dialogs and messages (a page's file
 * chooser among them) are in the client's language only with the locale package.
 */
function ensureChromiumLocales() {
  const chromium = findChromium();
  if (!chromium || !chromium.startsWith('/usr/bin/') || existsSync('/usr/lib/chromium/locales/zh-CN.pak')) return;
  if (!existsSync('/usr/lib/chromium/locales') || process.platform !== 'linux' || process.getuid?.() !== 0) return;
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', 'chromium-l10n']);
}

function ensureHeadedTools() {
  const missing = HEADED_TOOLS.filter(([cmd]) => !hasCommand(cmd)).map(([, pkg]) => pkg);
  if (!existsSync('/usr/share/fonts/truetype/dejavu')) missing.push('fonts-dejavu-core');
  // The test notification service is a Python D-Bus service.
  if (spawnSync('/usr/bin/python3', ['-c', 'import dbus, gi'], { stdio: 'ignore' }).status !== 0)
    missing.push('python3-dbus', 'python3-gi');
  if (missing.length === 0) return;
  if (process.platform !== 'linux' || process.getuid?.() !== 0) {
    // Only the headed tests need them; the client itself runs without.
    console.warn(`The headed tests need: ${missing.join(' ')} (Debian: apt-get install ${missing.join(' ')}).`);
    return;
  }
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', ...missing]);
}

if (npmStale()) run('npm', [existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install', '--no-audit', '--no-fund']);
ensureChromium();
ensureChromiumLocales();
ensureHeadedTools();
