// A transaction on the navigation database that the page switch waits for.
// It registers when it begins and takes its registration back once, at the
// end of its work or when it fails: a failed query that kept its
// registration would hold every page switch for the gate's whole budget,
// while nothing is left to wait for. A failure is reported to `errorCB`
// once, however many callbacks (statement, transaction) see it.

import type { SqlTransaction } from '../platform/types.ts';
import { errorCB } from './errors.ts';
import { gotoRegister, gotoRelease } from './pageSwitch.ts';
import { shell } from './state.ts';

export interface RegisteredTx {
  /** Takes the registration back (at the end of the success path). */
  release(): void;
  /** The error callback for the transaction's statements. */
  fail: (...args: unknown[]) => void;
}

export interface TxOptions {
  /** Register when called, before the transaction is asked for (else when it begins). */
  registerAtCall?: boolean;
  /** Runs after the commit; the registration is then taken back first. */
  committed?: () => void;
  /** Runs once after a failure has been reported. */
  failed?: () => void;
}

/**
 * Runs `body` in a transaction on `sqlDB` registered as `name`. Returns
 * false (after `errorCB`) when the database is not open.
 */
export function registeredTransaction(
  name: string,
  body: (tx: SqlTransaction, reg: RegisteredTx) => void,
  opts: TxOptions = {},
): boolean {
  const db = shell.sqlDB;
  if (!db) {
    errorCB(name + ': the navigation database is not open');
    return false;
  }
  let registered = false;
  let released = false;
  let failed = false;
  const release = () => {
    if (!registered || released) return;
    released = true;
    gotoRelease(name);
  };
  const fail = (...args: unknown[]) => {
    release();
    if (failed) return;
    failed = true;
    errorCB(...args);
    opts.failed?.();
  };
  const register = () => {
    registered = true;
    gotoRegister(name);
  };
  if (opts.registerAtCall) register();
  db.transaction(
    (tx) => {
      if (!registered) register();
      body(tx, { release, fail });
    },
    fail,
    opts.committed &&
      (() => {
        release();
        opts.committed!();
      }),
  );
  return true;
}
