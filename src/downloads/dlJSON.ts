// The region record `dlJSON` of the settings store: the empty text when no
// choice was ever recorded, else {"regions":[...]} with one element per region
// in page order, each {"name","value","progress","value2"} as JSON strings.
// Reading takes what it can use from a damaged text and skips the rest, so
// that one bad element cannot stop the page from restoring the others.

import { log } from '../shell/log.ts';
import { parseIntC } from '../shell/text.ts';
import { radioNames } from './regions.ts';

/** One element as stored: every member a text, in this order. */
export interface RegionElement {
  name: string;
  value: string;
  progress: string;
  value2: string;
}

/** One element as the page and the region rules read it. */
export interface RegionRecord {
  /** The radio group name, "rd_" followed by the region code. */
  name: string;
  code: string;
  /** 0 Nothing, 1 Charts, 2 Everything: the choice in force when the record was made. */
  value: number;
  /** The choice in force before the latest Start; 0 when missing. */
  value2: number;
  /** The bar in per cent, the decimal number the stored text starts with; 0 when there is none. */
  progress: number;
}

/** The text of a record of `elements`, members in the stored order. */
export function makeRegionRecord(elements: readonly RegionElement[]): string {
  return JSON.stringify({
    regions: elements.map((e) => ({ name: e.name, value: e.value, progress: e.progress, value2: e.value2 })),
  });
}

/** A stored member as text: numbers as their shortest decimal text, anything else absent. */
function memberText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** A decimal number at the start of a text, as a bar value is read; 0 when there is none. */
export function decimalOf(text: string | undefined): number {
  const n = Number.parseFloat(text ?? '');
  return Number.isFinite(n) ? n : 0;
}

let lastUnreadable = '';

/** Logs an unreadable record once, not at every poll that reads it. */
function unreadable(text: string): void {
  if (text === lastUnreadable) return;
  lastUnreadable = text;
  log('dlJSON unreadable, read as empty: ' + text.slice(0, 80));
}

/**
 * The elements of a `dlJSON` text whose `name` is one of the page's radio
 * groups, in stored order. An empty text, a text that is not JSON, or a record
 * without a `regions` array gives none.
 */
export function parseRegionRecord(text: string): RegionRecord[] {
  if (text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    unreadable(text);
    return [];
  }
  const regions = (parsed as { regions?: unknown } | null)?.regions;
  if (!Array.isArray(regions)) {
    unreadable(text);
    return [];
  }
  const out: RegionRecord[] = [];
  for (const e of regions as unknown[]) {
    if (typeof e !== 'object' || e === null) continue;
    const m = e as Record<string, unknown>;
    const name = m.name;
    if (typeof name !== 'string' || !radioNames.includes(name)) continue;
    out.push({
      name,
      code: name.slice(3),
      value: parseIntC(memberText(m.value)),
      value2: parseIntC(memberText(m.value2)),
      progress: decimalOf(memberText(m.progress)),
    });
  }
  return out;
}
