// Settings of the file server, from flags or the environment.
import { isAbsolute, resolve } from 'node:path';

/** Draws one tile of the online base map (rows counted from the north) as a PNG. */
export type RenderTile = (z: number, x: number, y: number) => Buffer;

export interface ServerOptions {
  /** TCP port; 0 picks a free one. Default 8080 (ORVN_PORT). */
  port: number;
  /** Bind address. Default loopback (ORVN_HOST). */
  host: string;
  /** The built app (dist/). */
  appDir: string;
  /** The sample data release: catalogue archives, orvn.zip, WX4.zip (ORVN_RELEASE). */
  releaseDir: string;
  /** JSON file holding the hello reply (ORVN_HELLO). */
  helloFile: string;
  /** UDP port of the simulator relay; 0 picks a free one. Default 49002 (ORVN_RELAY_PORT). */
  relayPort: number;
  /** Bind address of the relay. Default loopback (ORVN_RELAY_HOST). */
  relayHost: string;
  /** Speed in bytes per second of a link that all release-file replies share; none when absent. */
  throttleBytesPerSecond?: number;
  /** Quiet: no request log lines. */
  quiet?: boolean;
  /** Draws the online base map; without it every base-map tile is 404. */
  renderTile?: RenderTile;
  /** Bytes of rendered tiles kept in memory. Default 64 MiB. */
  tileCacheBytes?: number;
  /**
   * Origin of the app when it is served from elsewhere (ORVN_ALLOW_ORIGIN), or "*".
   * The release, tile, hello and simulator routes then answer it with CORS and
   * a cross-origin resource policy.
   */
  allowOrigin?: string;
  /** Milliseconds after which a simulator position is no longer handed out. Default 5000. */
  relayMaxAgeMs?: number;
  /** Clock in milliseconds (tests pass a fake one). Default Date.now. */
  now?: () => number;
  /** Where log lines go. Default console.log. */
  log?: (line: string) => void;
}

export interface RunningServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  port: number;
  relayPort: number;
  close(): Promise<void>;
}

export class UsageError extends Error {}

export const usage = `Usage: tsx server/main.ts [options]

  --port N            TCP port, 0 = a free one (ORVN_PORT, default 8080)
  --host ADDR         bind address (ORVN_HOST, default 127.0.0.1)
  --app DIR           the built app (ORVN_APP_DIR, default dist)
  --release DIR       release folder (ORVN_RELEASE, default release)
  --hello FILE        hello reply file (ORVN_HELLO, default server/hello.json)
  --relay-port N      UDP port of the simulator relay, 0 = a free one (ORVN_RELAY_PORT, default 49002)
  --relay-host ADDR   bind address of the relay (ORVN_RELAY_HOST, default 127.0.0.1)
  --allow-origin O    origin of an app served elsewhere, or * (ORVN_ALLOW_ORIGIN)
  --quiet             no request log lines (ORVN_QUIET=1)
  --help              this text`;

const flagToEnv: Record<string, string> = {
  port: 'ORVN_PORT',
  host: 'ORVN_HOST',
  app: 'ORVN_APP_DIR',
  release: 'ORVN_RELEASE',
  hello: 'ORVN_HELLO',
  'relay-port': 'ORVN_RELAY_PORT',
  'relay-host': 'ORVN_RELAY_HOST',
  'allow-origin': 'ORVN_ALLOW_ORIGIN',
  quiet: 'ORVN_QUIET',
};

function parsePort(name: string, text: string): number {
  const n = /^\d{1,5}$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!(n >= 0 && n <= 65535)) throw new UsageError(`${name}: not a port number: ${JSON.stringify(text)}`);
  return n;
}

function parseOrigin(text: string): string {
  if (text === '*') return text;
  let origin: string | undefined;
  try {
    origin = new URL(text).origin;
  } catch {
    origin = undefined;
  }
  // A browser compares the header with its own origin exactly: no path, no trailing slash.
  if (origin !== text || !/^https?:/.test(text)) {
    throw new UsageError(`allow-origin: not an origin like https://app.example.com: ${JSON.stringify(text)}`);
  }
  return text;
}

function isTrue(text: string): boolean {
  return /^(1|true|yes|on)$/i.test(text.trim());
}

/**
 * Reads the settings: a flag wins over its environment variable, which wins
 * over the default. Defaults are inside the project `top`; paths given by the
 * user are taken from the working directory. Throws UsageError on a bad value.
 */
export function parseSettings(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  top: string,
): ServerOptions | 'help' {
  const given: Record<string, string> = {};
  for (const [flag, name] of Object.entries(flagToEnv)) {
    const v = env[name];
    if (v !== undefined && v !== '') given[flag] = v;
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--help' || arg === '-h') return 'help';
    const m = /^--([a-z-]+)(?:=(.*))?$/s.exec(arg);
    const flag = m?.[1];
    if (!m || flag === undefined || !(flag in flagToEnv)) throw new UsageError(`unknown argument: ${arg}`);
    if (flag === 'quiet') {
      given.quiet = m[2] ?? '1';
      continue;
    }
    const value = m[2] ?? argv[++i];
    if (value === undefined) throw new UsageError(`--${flag} needs a value`);
    given[flag] = value;
  }
  const path = (v: string | undefined, fallback: string): string =>
    v === undefined ? resolve(top, fallback) : isAbsolute(v) ? v : resolve(process.cwd(), v);
  const host = (v: string | undefined): string => (v ?? '127.0.0.1').trim() || '127.0.0.1';
  return {
    port: given.port === undefined ? 8080 : parsePort('port', given.port),
    host: host(given.host),
    appDir: path(given.app, 'dist'),
    releaseDir: path(given.release, 'release'),
    helloFile: path(given.hello, 'server/hello.json'),
    relayPort: given['relay-port'] === undefined ? 49002 : parsePort('relay-port', given['relay-port']),
    relayHost: host(given['relay-host']),
    quiet: given.quiet !== undefined && isTrue(given.quiet),
    ...(given['allow-origin'] === undefined ? {} : { allowOrigin: parseOrigin(given['allow-origin']) }),
  };
}
