// A stand-in for the archive install whose every call the test ends itself:
// with a result, late, or never. Used through
//   vi.mock('../../../src/downloads/install.ts', () => import('./fakeInstall.ts'));
import type { InstallRequest, InstallResult } from '../../../src/downloads/install.ts';
import type { TransferHandle } from '../../../src/platform/index.ts';
import { vi } from 'vitest';

// The module's constants stay the real ones.
const actual = await vi.importActual<typeof import('../../../src/downloads/install.ts')>('../../../src/downloads/install.ts');
export const INSTALL_STALL_MS = actual.INSTALL_STALL_MS;

export interface FakeInstallCall {
  req: InstallRequest;
  /** Ends the install (once; later calls do nothing). */
  done(result: InstallResult): void;
  aborted: boolean;
  ended: boolean;
}

export const installs: FakeInstallCall[] = [];

export function installArchive(req: InstallRequest, done: (result: InstallResult) => void): TransferHandle {
  const call: FakeInstallCall = {
    req,
    aborted: false,
    ended: false,
    done(result) {
      if (call.ended) return;
      call.ended = true;
      done(result);
    },
  };
  installs.push(call);
  return {
    abort() {
      call.aborted = true;
    },
  };
}
