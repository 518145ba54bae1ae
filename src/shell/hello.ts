// The reply to the server hello. On the map page it raises at most one
// prompt, the first that applies: an incompatible settings store, an app
// version that is too old, a data update offer, the legal disclaimer, and a
// reminder that the consent to the stored e-mail address is missing. A
// non-empty server message is shown besides, after the prompt, as text.

import { platform } from '../platform/index.ts';
import { HELLO_REPLY_MAX_BYTES } from '../platform/types.ts';
import {
  ALERT_DISCLAIMER,
  ALERT_INCOMPATIBLE,
  ALERT_TOO_OLD,
  ALERT_UPDATE,
  openAlert,
} from './alertBox.ts';
import {
  ACCOUNT_LABEL,
  AERO_SOURCE_NAME,
  AIRPORT_SOURCE_NAME,
  APP_STORE_URL,
  PLACEHOLDER_EMAIL,
  PLAY_STORE_URL,
  STORE_FORMAT,
} from './config.ts';
import { el, type Child } from './escape.ts';
import { noopCB } from './errors.ts';
import { log } from './log.ts';
import { NativeBridge } from './nativeBridge.ts';
import { parseObject } from './settingsStore.ts';
import { shell } from './state.ts';

export type HelloPrompt = 'incompatible' | 'tooOld' | 'update' | 'disclaimer' | 'consent' | null;

export interface HelloContext {
  dbVersion: string;
  userAcceptsRisk: number;
  userGDPR: number;
  userEmail: string;
}

/** The one prompt a reply raises, by precedence. */
export function helloPrompt(reply: Record<string, unknown>, ctx: HelloContext): HelloPrompt {
  const check = reply.serverCheck;
  if (ctx.dbVersion !== STORE_FORMAT) return 'incompatible';
  if (typeof check === 'number' && check >= 5) return 'tooOld';
  if (check === 3) return 'update';
  if (!ctx.userAcceptsRisk) return 'disclaimer';
  if (!ctx.userGDPR && ctx.userEmail !== '' && !ctx.userEmail.includes(PLACEHOLDER_EMAIL)) return 'consent';
  return null;
}

/**
 * The six request fields joined by "~", taken at the moment of sending. The
 * address leaves the device only when the user consented to its storing.
 */
export function helloRequest(): string {
  const p = platform();
  return [
    p.device.uuid,
    p.device.model,
    p.device.version,
    String(shell.chartVersion),
    shell.userGDPR === 1 ? shell.userEmail : PLACEHOLDER_EMAIL,
    p.build.versionName,
  ].join('~');
}

export const PROMPT_TEXTS = {
  incompatible: {
    header: 'Fatal Error',
    body: [
      'Found an incompatible database. You HAVE to delete the app and re-install it. This can happen if you at some point used an older version of the app. Just updating the app will not work.',
    ],
  },
  update: {
    header: 'Database update',
    body: ['An update is available, is now a good time to update ?', 'Please remember updating is time consuming.'],
  },
  disclaimer: {
    header: 'Legal Disclaimer',
    body: [
      'Orrevan uses crowd sourced data from ' +
        AIRPORT_SOURCE_NAME +
        ' and ' +
        AERO_SOURCE_NAME +
        ' as well as certified data from FAA and AISWEB. Please verify the data you intend to use is correct BEFORE flying. Orrevan is intended for situational awareness only, not for primary navigation. Orrevan will not be held liable for any injuries or damages from using the application or any incorrect data. Please remember that flying is inherently dangerous. ',
    ],
  },
  tooOld: { header: 'Please update' },
} as const;

function lines(texts: readonly string[]): Child[] {
  const out: Child[] = [];
  texts.forEach((t, i) => {
    if (i > 0) out.push(document.createElement('br'));
    out.push(t);
  });
  return out;
}

function tooOldBody(): Child[] {
  const store = shell.isAndroid ? 'PlayStore' : 'AppStore';
  return [
    'You are using an old version of the application.',
    document.createElement('br'),
    'Please use ',
    el('a', { href: shell.updateURL, target: '_blank', rel: 'noopener' }, store),
    ' to update.',
  ];
}

/** Whether there is a document to build the box's body in (not so in unit tests). */
const hasDOM = () => typeof document !== 'undefined';

export function helloSuccess(json: string): void {
  // Longer than any reply can be: the platform's channel fails such a reply
  // itself; one that came through another is not looked at either.
  if (typeof json === 'string' && json.length > HELLO_REPLY_MAX_BYTES) {
    log(`hello reply of ${json.length} characters, longer than a hello reply can be, dropped`);
    return;
  }
  log('helloSuccess' + json);
  if (!shell.mapControls) return;
  // A reply that does not parse, or parses as something other than an object
  // ("null", "3", "[]"), is dropped.
  const reply = parseObject(typeof json === 'string' ? json : '');
  if (!reply) {
    log('hello reply is not a JSON object, dropped');
    return;
  }
  shell.serverSetup = reply;
  shell.updateURL = shell.isAndroid ? PLAY_STORE_URL : APP_STORE_URL;

  const prompt = helloPrompt(reply, {
    dbVersion: shell.dbVersion,
    userAcceptsRisk: shell.userAcceptsRisk,
    userGDPR: shell.userGDPR,
    userEmail: shell.userEmail,
  });
  switch (prompt) {
    case 'incompatible':
      openAlert(ALERT_INCOMPATIBLE, PROMPT_TEXTS.incompatible.header, hasDOM() ? lines(PROMPT_TEXTS.incompatible.body) : []);
      break;
    case 'tooOld':
      openAlert(ALERT_TOO_OLD, PROMPT_TEXTS.tooOld.header, hasDOM() ? tooOldBody() : []);
      break;
    case 'update':
      // The offer is the one shown now; a later reply does not change what
      // the user accepts.
      shell.updateOffer = { nacoCycle: reply.nacoCycle, newChartVersion: reply.newChartVersion };
      openAlert(ALERT_UPDATE, PROMPT_TEXTS.update.header, hasDOM() ? lines(PROMPT_TEXTS.update.body) : []);
      break;
    case 'disclaimer':
      openAlert(ALERT_DISCLAIMER, PROMPT_TEXTS.disclaimer.header, hasDOM() ? lines(PROMPT_TEXTS.disclaimer.body) : []);
      break;
    case 'consent':
      NativeBridge.alert(
        'GDPR consent is missing~Please enter your email again on the ' + ACCOUNT_LABEL + ' page.',
        noopCB,
        noopCB,
      );
      break;
    default:
      break;
  }
  const msg = reply.clientMessage;
  if (typeof msg === 'string' && msg !== '') NativeBridge.alert('Message~' + msg, noopCB, noopCB);
}

export function helloFail(): void {
  log('helloFail');
}
