// The region request rules: each Start of the download page compares every
// region's choice with the choice in force and turns the changes into wanted
// states (`Requested`) of the catalogue `PdfFiles`; the download manager then
// fetches and removes files until every row's `Status` matches.
//
// Every catalogue update here registers with the page-switch gate while it
// runs: a page switch right after Start would otherwise replace the page
// before the update committed, while `dlJSON` already records the choice as
// applied, and the choice would never be applied.

import type { SqlValue } from '../platform/index.ts';
import { log } from '../shell/log.ts';
import { registeredTransaction } from '../shell/registeredTransaction.ts';
import { parseRegionRecord } from './dlJSON.ts';
import { downloads } from './state.ts';

/**
 * The `Status` of the rows of a file refused as broken (its archive or its
 * file is wrong, not the link): absent, and not fetched until it is asked for
 * again. Only the downloads and the plate request tell it from absent (0).
 */
export const REFUSED_BROKEN = 5;

/** The pilot's ask for what was refused as broken: its rows are absent again, so that they are fetched or settled. */
export const RETRY_BROKEN_SQL = `update PdfFiles set Status = 0 where Status = ${REFUSED_BROKEN}`;

/** A chart row's `PDF` ends in "-db"; LIKE ignores the letter case of ASCII letters. */
const CHART = "PDF like '%-db'";
const NOT_CHART = "PDF not like '%-db'";

export type RegionKind = 'delete' | 'chartsUp' | 'chartsDown' | 'download';

/**
 * The kind of change of one region, by the first rule that holds; undefined
 * when nothing changes. Nothing clears the region when the choice in force
 * was Charts or Everything, and again whenever its bar still shows more than
 * 10: a region taken back to Nothing before its bar passed 10 would otherwise
 * go on downloading.
 */
export function regionKind(value: number, value2: number, progress: number): RegionKind | undefined {
  if (value === 0 && (value2 === 1 || value2 === 2 || progress > 10)) return 'delete';
  if (value === 1 && value2 === 0) return 'chartsUp';
  if (value === 1 && value2 === 2) return 'chartsDown';
  if (value === 2 && value2 !== 2) return 'download';
  return undefined;
}

/** "?,?,?" for `n` region codes. */
function placeholders(n: number): string {
  return new Array(n).fill('?').join(',');
}

/** Statement texts of each kind, for a list of `n` region codes. */
export function regionStatements(kind: RegionKind, n: number): string[] {
  const inRegions = `Region in (${placeholders(n)})`;
  switch (kind) {
    case 'delete':
      return [`update PdfFiles set Requested = 0 where ${inRegions}`];
    case 'download':
      return [`update PdfFiles set Requested = 2 where ${inRegions}`];
    case 'chartsUp':
      return [
        `update PdfFiles set Requested = 2 where ${inRegions} and ${CHART}`,
        `update PdfFiles set Requested = 4 where ${inRegions} and ${NOT_CHART} and Status <> 2`,
      ];
    case 'chartsDown':
      return [
        `update PdfFiles set Requested = 2 where ${inRegions} and ${CHART}`,
        `update PdfFiles set Requested = 4 where ${inRegions} and ${NOT_CHART}`,
      ];
  }
}

/**
 * Runs `statements` one after the other in one transaction on the
 * navigation database, each with `parameters`, registered with the
 * page-switch gate as `name` until the transaction has ended. A statement
 * runs only after the one before it succeeded; `logs` gives the line logged
 * after each. Failures go to `errorCB`; `committed` runs after the commit.
 */
export function runCatalogueUpdates(name: string, statements: string[], parameters: SqlValue[], logs: string[], committed?: () => void): void {
  registeredTransaction(
    name,
    (tx, reg) => {
      const next = (i: number) => {
        const statement = statements[i];
        if (statement === undefined) return;
        log(statement);
        tx.executeSql(
          statement,
          parameters,
          () => {
            log(logs[i] ?? '');
            next(i + 1);
          },
          reg.fail,
        );
      };
      next(0);
    },
    { registerAtCall: true, committed: () => committed?.() },
  );
}

/**
 * One update of `PdfFiles` with bound parameters, in a transaction of its
 * own on the navigation database. `committed` runs after the commit.
 */
export function dlSetRegionSQL(statement: string, parameters: SqlValue[], committed?: () => void): void {
  runCatalogueUpdates('dlSetRegionSQL', [statement], parameters, ['===update database Request'], committed);
}

/** Charts for regions that had Nothing: charts wanted, absent other files excluded. */
export function dlSetRegionSQL4Up(regions: string[], committed?: () => void): void {
  runCatalogueUpdates('dlSetRegionSQL4Up', regionStatements('chartsUp', regions.length), regions, ['===update database 2', '===update database 4'], committed);
}

/** Charts for regions that had Everything: charts wanted, every other file excluded. */
export function dlSetRegionSQL4Down(regions: string[], committed?: () => void): void {
  runCatalogueUpdates('dlSetRegionSQL4Down', regionStatements('chartsDown', regions.length), regions, ['===update database 2', '===update database 4'], committed);
}

const KIND_ORDER: readonly RegionKind[] = ['delete', 'chartsUp', 'chartsDown', 'download'];

/** The region codes of each kind in `dlJSON`, in page order. */
export function regionChanges(dlJSON: string): Record<RegionKind, string[]> {
  const lists: Record<RegionKind, string[]> = { delete: [], chartsUp: [], chartsDown: [], download: [] };
  for (const r of parseRegionRecord(dlJSON)) {
    const kind = regionKind(r.value, r.value2, r.progress);
    if (kind) lists[kind].push(r.code);
  }
  return lists;
}

/**
 * Applies the choices recorded in `dlJSON`. Gives 1 when no region needed a
 * change (no statement was started), 0 otherwise; the statements complete
 * after it has returned. `committed` runs once every one of them has
 * committed, at once when none was started, and never after a failure.
 */
export function updateRegions(committed?: () => void): number {
  const lists = regionChanges(downloads.dlJSON);
  const kinds = KIND_ORDER.filter((kind) => lists[kind].length > 0);
  let open = kinds.length;
  const oneCommitted = () => {
    open -= 1;
    if (open === 0) committed?.();
  };
  for (const kind of kinds) {
    const codes = lists[kind];
    if (kind === 'chartsUp') dlSetRegionSQL4Up(codes, oneCommitted);
    else if (kind === 'chartsDown') dlSetRegionSQL4Down(codes, oneCommitted);
    else dlSetRegionSQL(regionStatements(kind, codes.length)[0]!, codes, oneCommitted);
  }
  if (kinds.length === 0) committed?.();
  return kinds.length === 0 ? 1 : 0;
}
