// `npm run serve`: the file server on localhost.
import { resolve } from 'node:path';
import { startServer } from './app.ts';

const top = resolve(import.meta.dirname, '..');
const s = await startServer({
  port: Number(process.env.ORVN_PORT ?? 8080),
  host: process.env.ORVN_HOST ?? '127.0.0.1',
  appDir: resolve(top, 'dist'),
  releaseDir: resolve(top, process.env.ORVN_RELEASE ?? 'release'),
  helloFile: resolve(top, process.env.ORVN_HELLO ?? 'server/hello.json'),
  relayPort: Number(process.env.ORVN_RELAY_PORT ?? 49002),
  relayHost: process.env.ORVN_RELAY_HOST ?? '127.0.0.1',
});
console.log(`Orrevan is served at ${s.url}/`);
