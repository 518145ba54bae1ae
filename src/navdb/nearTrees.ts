// Position trees of `NatFixes`: R*Tree tables that the release builder adds
// to the navigation database, one per kind of row that a nearest list asks
// for. Each entry is a row's point turned by 45°, u = Latitude + Longitude
// and v = Latitude − Longitude: then |dLat| + |dLon| = max(|du|, |dv|), so
// the rows within nearness d of a point are exactly those in the square of
// half-width d around it, which the tree finds without reading any other.
//
// The database keeps a tree filled itself: a trigger adds every row inserted
// later (a manual fix) that passes the tree's condition. The app uses a tree
// only when the table and the trigger are exactly the ones written here, so
// a database built otherwise, or without trees, is read the plain way.
//
// This module imports nothing at run time: the benchmark bundles it as is.

export interface NearTree {
  /** The R*Tree table (a trusted name, never outside text). */
  table: string;
  /** The rows it holds: those that pass this condition. */
  condition: string;
}

export const NEAR_TREES = {
  /** Four-character idents: the airports, and the closest-airport candidates outside the US box. */
  ident4: { table: 'NatFixes_Near4', condition: 'length(NavId) = 4' },
  navaids: { table: 'NatFixes_NearNavaids', condition: 'NavIdLength <= 3' },
  fixes: { table: 'NatFixes_NearFixes', condition: 'NavIdLength = 5' },
} as const satisfies Record<string, NearTree>;

export const ALL_NEAR_TREES: readonly NearTree[] = Object.values(NEAR_TREES);

const POINT = 'Latitude + Longitude, Latitude + Longitude, Latitude - Longitude, Latitude - Longitude';

/** The tree's table, as the database's schema keeps it. */
export function treeTableSql(t: NearTree): string {
  return `CREATE VIRTUAL TABLE ${t.table} USING rtree(id, minU, maxU, minV, maxV)`;
}

export function treeTriggerName(t: NearTree): string {
  return `${t.table}_insert`;
}

/** The trigger that adds each row inserted later, as the database's schema keeps it. */
export function treeTriggerSql(t: NearTree): string {
  return (
    `CREATE TRIGGER ${treeTriggerName(t)} AFTER INSERT ON NatFixes BEGIN ` +
    `INSERT INTO ${t.table} (id, minU, maxU, minV, maxV) SELECT rowid, ${POINT} FROM NatFixes WHERE rowid = NEW.rowid AND (${t.condition}); END`
  );
}

/** The statements that add the tree to a database whose `NatFixes` is filled: table, rows, trigger. */
export function treeStatements(t: NearTree): string[] {
  return [
    treeTableSql(t),
    `INSERT INTO ${t.table} (id, minU, maxU, minV, maxV) SELECT rowid, ${POINT} FROM NatFixes WHERE (${t.condition}) ORDER BY rowid`,
    treeTriggerSql(t),
  ];
}

/** The schema rows that tell which trees a database has: bind `treeSchemaNames()`. */
export function treeSchemaQuery(): string {
  return `select type, name, sql from sqlite_master where name in (${treeSchemaNames().map(() => '?').join(', ')})`;
}

export function treeSchemaNames(): string[] {
  return ALL_NEAR_TREES.flatMap((t) => [t.table, treeTriggerName(t)]);
}

/** The tables of the trees whose table and trigger both stand in the schema rows as written here. */
export function usableTrees(schema: readonly Record<string, unknown>[]): Set<string> {
  const has = (type: string, name: string, sql: string) => schema.some((r) => r.type === type && r.name === name && r.sql === sql);
  return new Set(
    ALL_NEAR_TREES.filter((t) => has('table', t.table, treeTableSql(t)) && has('trigger', treeTriggerName(t), treeTriggerSql(t))).map((t) => t.table),
  );
}
