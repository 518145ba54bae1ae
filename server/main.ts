// `npm run serve` and `npm start`: the file server, set by flags or the environment.
import { resolve } from 'node:path';
import { startServer } from './app.ts';
import { parseSettings, type RenderTile, type RunningServer, type ServerOptions, usage, UsageError } from './options.ts';

const top = resolve(import.meta.dirname, '..');

/** The base-map renderer is optional: without it the server runs and base-map tiles are 404. */
async function loadRenderer(): Promise<RenderTile | undefined> {
  try {
    const mod = (await import(new URL('./render/index.ts', import.meta.url).href)) as {
      renderBaseTile?: unknown;
      warmUp?: unknown;
    };
    if (typeof mod.renderBaseTile === 'function') {
      // Loading the geography takes about a second: do it now rather than on the first tile.
      if (typeof mod.warmUp === 'function') setImmediate(mod.warmUp as () => void);
      return mod.renderBaseTile as RenderTile;
    }
    console.log('online base map: server/render/index.ts exports no renderBaseTile; tiles are not served');
  } catch (e) {
    console.log(`online base map: renderer not loaded (${e instanceof Error ? e.message : String(e)}); tiles are not served`);
  }
  return undefined;
}

let settings: ServerOptions | 'help';
try {
  settings = parseSettings(process.argv.slice(2), process.env, top);
} catch (e) {
  if (!(e instanceof UsageError)) throw e;
  console.error(`${e.message}\n\n${usage}`);
  process.exit(2);
}
if (settings === 'help') {
  console.log(usage);
  process.exit(0);
}

const renderTile = await loadRenderer();
let server: RunningServer;
try {
  server = await startServer({ ...settings, ...(renderTile ? { renderTile } : {}) });
} catch (e) {
  console.error(`cannot start the file server: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
console.log(`Orrevan is served at ${server.url}/`);
console.log(`  app ${settings.appDir}`);
console.log(`  release files ${settings.releaseDir}`);
console.log(`  hello reply ${settings.helloFile}`);
console.log(`  simulator relay udp ${settings.relayHost}:${server.relayPort}`);
if (settings.allowOrigin !== undefined) console.log(`  allowed origin ${settings.allowOrigin}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
