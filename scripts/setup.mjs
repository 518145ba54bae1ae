// What `npm start` and `npm test` need before they can run, installed when
// missing: the npm packages, the shipped databases and the sample release,
// and (for the tests) Debian's Chromium. Plain Node, no packages: it runs on a
// fresh clone.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export const top = resolve(import.meta.dirname, '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: top, stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`failed: ${cmd} ${args.join(' ')}`);
    process.exit(r.status ?? 1);
  }
}

export function ensurePackages() {
  if (!existsSync(resolve(top, 'node_modules/.package-lock.json'))) {
    console.log('installing npm packages...');
    run('npm', ['install', '--no-audit', '--no-fund']);
  }
}

export function ensureRelease() {
  if (!existsSync(resolve(top, 'release/orvn.zip')) || !existsSync(resolve(top, 'data/orvn.db'))) {
    // The navaid and fix files stay out of the repository; without them the
    // builder takes those rows from the committed data/orvn.db.
    const sources = resolve(top, process.env.ORVN_SOURCES ?? '../shared/data');
    const files = ['navaids.csv', 'faa-fixes.csv'];
    const fromFiles = files.every((f) => existsSync(resolve(sources, f)));
    if (!fromFiles && !existsSync(resolve(top, 'data/orvn.db'))) {
      console.error(`the sample release is built from data/orvn.db or from public data files (${files.join(', ')}) in ORVN_SOURCES, and neither is there (looked in ${sources})`);
      process.exit(1);
    }
    console.log(
      fromFiles
        ? `building the sample data release from the public data files in ${sources}...`
        : 'building the sample data release from the committed navigation database data/orvn.db...',
    );
    run('npm', ['run', '--silent', 'release']);
  }
}

function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

export function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return;
  if (onPath('chromium') || onPath('chromium-browser') || onPath('google-chrome')) return;
  console.log("no Chromium found: installing Debian's chromium...");
  const [cmd, ...pre] = process.getuid?.() === 0 ? ['apt-get'] : ['sudo', 'apt-get'];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run(cmd, [...pre, 'update', '-qq'], { env });
  run(cmd, [...pre, 'install', '-y', '-qq', 'chromium'], { env });
}
