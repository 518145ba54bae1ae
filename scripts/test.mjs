// `npm test`: the type check, the unit tests and the browser tests.
import { ensureChromium, ensurePackages, ensureRelease, run } from './setup.mjs';

ensurePackages();
ensureRelease();
ensureChromium();
run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('npx', ['vitest', 'run', '--project', 'unit']);
run('npx', ['vitest', 'run', '--project', 'browser']);
