// The airport closest to the aircraft, for the header's NRST_APT, NRST_DIS
// and NRST_BRG. Inside the US box only an airport with an instrument-approach
// plate in the download catalogue counts; elsewhere any four-character ident.

import { mapState, navIndex } from '../map/state.ts';
import { shell } from '../shell/state.ts';
import { currentPosition } from './nearestList.ts';
import { queryNear, type NearPoint } from './nearness.ts';
import { closestInUS, closestOutsideUS } from './queries.ts';
import { distanceText, magneticBearing, rowPoint, text } from './rows.ts';
import { registeredTransaction } from '../shell/registeredTransaction.ts';

/** Latitude and longitude strictly inside 21..50 and −130..−73. */
export function inUSBox(p: NearPoint): boolean {
  return p.lat > 21 && p.lat < 50 && p.lng > -130 && p.lng < -73;
}

export function closestAirport(): void {
  if (!shell.mainReady || !mapState.oldMarker) return;
  const p = currentPosition();
  if (!p) return;
  registeredTransaction('closestAirport', (tx, reg) => {
    queryNear(
      tx,
      inUSBox(p) ? closestInUS : closestOutsideUS,
      p,
      ({ rows }) => {
        const row = rows[0];
        if (row) {
          const at = rowPoint(row);
          mapState.navData[navIndex.NRST_APT] = text(row.NavId);
          mapState.navData[navIndex.NRST_DIS] = distanceText(p, at);
          mapState.navData[navIndex.NRST_BRG] = magneticBearing(p, at);
        }
        reg.release();
      },
      reg.fail,
    );
  });
}
