// Numbers of the data release that the builder makes. The shipped settings
// store carries the same two, so a fresh install and the server agree.

/**
 * Chart cycle (`nacoVer`). From 2010 on the map places every US chart
 * database in every slot it names, so regions side by side share a slot.
 */
export const NACO_CYCLE = 2613;

/**
 * Navigation data version (`chartVersion`). From 162 on the app reads
 * airports by a four-character ident and `Type` "AIRPORT", and the
 * crowd-sourced frequency and runway columns, all of which this data holds.
 */
export const CHART_VERSION = 170;
