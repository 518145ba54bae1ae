// `npm start`: installs what is missing, builds the app and serves it.
import { ensurePackages, ensureRelease, run } from './setup.mjs';

ensurePackages();
ensureRelease();
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['tsx', 'server/main.ts']);
