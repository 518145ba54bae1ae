import type { DeviceInfo } from '../types.ts';

const UUID_KEY = 'orvn.uuid';
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** What the browser says about itself. */
export interface UserAgentFacts {
  userAgent: string;
  /** navigator.userAgentData.platform, where the browser has it. */
  uaPlatform?: string;
}

/**
 * The platform name. The app takes a name beginning with "Android" (or
 * "amazon-fireos") for an Android device, so a browser on Android must say so.
 */
export function platformName(f: UserAgentFacts): string {
  if (/Android/.test(f.userAgent)) return 'Android';
  if (f.uaPlatform) return f.uaPlatform;
  if (/iPhone|iPad|iPod/.test(f.userAgent)) return 'iOS';
  return 'browser';
}

/** The OS version as the user agent tells it, or the empty text. */
export function osVersion(ua: string): string {
  const m =
    /Android ([0-9][0-9.]*)/.exec(ua) ??
    /(?:iPhone|CPU) OS ([0-9_]+)/.exec(ua) ??
    /Mac OS X ([0-9_.]+)/.exec(ua) ??
    /Windows NT ([0-9.]+)/.exec(ua) ??
    /CrOS \S+ ([0-9.]+)/.exec(ua);
  return m ? m[1]!.replace(/_/g, '.') : '';
}

/**
 * A short model text: the browser and its major version. Browsers no longer
 * name the device in the user agent, and the text goes into "~"-joined
 * requests, so it holds only letters, digits and blanks.
 */
export function modelName(ua: string): string {
  const browsers: Array<[RegExp, string]> = [
    [/Edg(?:A|iOS)?\/(\d+)/, 'Edge'],
    [/OPR\/(\d+)/, 'Opera'],
    [/SamsungBrowser\/(\d+)/, 'Samsung Internet'],
    [/Silk\/(\d+)/, 'Silk'],
    [/Firefox\/(\d+)/, 'Firefox'],
    [/FxiOS\/(\d+)/, 'Firefox'],
    [/CriOS\/(\d+)/, 'Chrome'],
    [/HeadlessChrome\/(\d+)/, 'Headless Chrome'],
    [/Chrom(?:e|ium)\/(\d+)/, 'Chrome'],
    [/Version\/(\d+)[^ ]* (?:Mobile\/\S+ )?Safari\//, 'Safari'],
  ];
  for (const [re, name] of browsers) {
    const m = re.exec(ua);
    if (m) return `${name} ${m[1]}`;
  }
  return 'Browser';
}

function randomUUID(): string {
  // randomUUID() exists only in secure contexts; a page served over plain
  // HTTP on the local network still has getRandomValues.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The device identifier, made once and kept in the origin's storage. */
function keptUUID(): string {
  try {
    const kept = localStorage.getItem(UUID_KEY);
    // The identifier goes unescaped into file-server URLs: only a well-formed one is used.
    if (kept && UUID_FORM.test(kept)) return kept;
    const made = randomUUID();
    localStorage.setItem(UUID_KEY, made);
    return made;
  } catch (err) {
    console.log('device identifier not kept: storage refused', String(err));
    return randomUUID();
  }
}

/** A device text fit for "~"-joined requests: no "~", no control characters, short. */
function plainText(s: string): string {
  return s.replace(/[~\u0000-\u001f\u007f]/g, ' ').trim().slice(0, 64);
}

interface UADataLike {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ platformVersion?: string; model?: string }>;
}

export function browserDevice(): DeviceInfo {
  const ua = navigator.userAgent;
  const uaData = (navigator as Navigator & { userAgentData?: UADataLike }).userAgentData;
  const info: DeviceInfo = {
    platform: platformName({ userAgent: ua, uaPlatform: uaData?.platform }),
    uuid: keptUUID(),
    model: modelName(ua),
    version: osVersion(ua),
    isVirtual: false,
  };
  // Chromium freezes the OS version and hides the device model in its user
  // agent text; the real ones come a moment later, well before the app sends
  // them anywhere (the server hello goes out seconds after start-up).
  void uaData?.getHighEntropyValues?.(['platformVersion', 'model']).then(
    (v) => {
      if (v.platformVersion) info.version = plainText(v.platformVersion);
      if (v.model) info.model = plainText(v.model);
    },
    () => undefined,
  );
  return info;
}
