// The simulator relay: a flight simulator broadcasts its GPS as text
// datagrams ("XGPS<sim>,lon,lat,alt_m_msl,track_deg,groundspeed_m_s"); the
// app polls GET /xplane once a second for the newest position as
// "latitude longitude altitude_ft timestamp_ms".
import { createSocket, type Socket } from 'node:dgram';

export interface XgpsFix {
  latitude: number;
  longitude: number;
  /** Metres above mean sea level, as the simulator sends it. */
  altitudeM: number;
  trackDeg: number;
  groundSpeedMs: number;
}

const feetPerMetre = 1 / 0.3048;
/** Datagrams of the sentence are well under this; bigger ones are not ours. */
const maxDatagramBytes = 1024;
const decimal = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * Reads one sentence, or undefined when it is not one. The simulator's name
 * follows "XGPS" directly ("XGPSX-Plane", "XGPS1"); fields after the five
 * numbers, and padding or line ends after the sentence, are ignored.
 */
export function parseXgps(text: string): XgpsFix | undefined {
  const m = /^XGPS[^,]*,(.*)$/s.exec(text.replace(/[\0\s]+$/, ''));
  if (!m) return undefined;
  const words = m[1]!.split(',').slice(0, 5).map((w) => w.trim());
  if (words.length < 5 || !words.every((w) => decimal.test(w))) return undefined;
  const [longitude, latitude, altitudeM, trackDeg, groundSpeedMs] = words.map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  // Ten thousand kilometres up is no aircraft; it also keeps the text free of exponents.
  if (Math.abs(altitudeM) > 1e7 || !Number.isFinite(trackDeg) || !Number.isFinite(groundSpeedMs)) return undefined;
  return { latitude, longitude, altitudeM, trackDeg, groundSpeedMs };
}

/** Fixed-point text without trailing zeros, never in exponent form. */
function fixed(n: number, digits: number): string {
  let s = n.toFixed(digits);
  if (s.includes('.')) s = s.replace(/0+$/, '').replace(/\.$/, '');
  return s === '-0' ? '0' : s;
}

/** The record handed to the app: latitude, longitude, altitude in feet, time stamp in ms. */
export function formatRecord(fix: XgpsFix, timestampMs: number): string {
  return [
    fixed(fix.latitude, 7),
    fixed(fix.longitude, 7),
    fixed(fix.altitudeM * feetPerMetre, 1),
    String(Math.round(timestampMs)),
  ].join(' ');
}

/**
 * Keeps the newest position. Each position is handed out once: the app
 * divides the distance between consecutive positions by the difference of
 * their time stamps, so the same position twice would give it a time
 * difference of zero and a speed of nothing or infinity.
 */
export class PositionStore {
  private newest: { fix: XgpsFix; at: number } | undefined;

  constructor(
    private readonly now: () => number,
    private readonly maxAgeMs: number,
  ) {}

  /** Takes a datagram's text; false when it was dropped. */
  accept(text: string): boolean {
    const fix = parseXgps(text);
    if (!fix) return false;
    this.newest = { fix, at: this.now() };
    return true;
  }

  /** The record of the newest position not yet handed out and not stale, or the empty text. */
  take(): string {
    const p = this.newest;
    if (!p) return '';
    this.newest = undefined;
    return this.now() - p.at > this.maxAgeMs ? '' : formatRecord(p.fix, p.at);
  }
}

export interface Relay {
  port: number;
  store: PositionStore;
  close(): Promise<void>;
}

export async function startRelay(opts: {
  host: string;
  port: number;
  now: () => number;
  maxAgeMs: number;
  log: (line: string) => void;
}): Promise<Relay> {
  const store = new PositionStore(opts.now, opts.maxAgeMs);
  const socket: Socket = createSocket(opts.host.includes(':') ? 'udp6' : 'udp4');
  await new Promise<void>((ok, fail) => {
    socket.once('error', fail);
    socket.bind({ port: opts.port, address: opts.host }, () => {
      socket.off('error', fail);
      ok();
    });
  });
  socket.on('error', (e) => opts.log(`simulator relay: ${e.message}`));
  socket.on('message', (msg) => {
    if (msg.length <= maxDatagramBytes) store.accept(msg.toString('latin1'));
  });
  return {
    port: socket.address().port,
    store,
    close: () => new Promise<void>((ok) => socket.close(() => ok())),
  };
}
