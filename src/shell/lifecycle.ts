// What every page does besides its own work: keep the screen awake and run
// the page-switch gate once built, react to pause and resume, answer the back
// button without ever leaving the app, and re-send touches as mouse events
// for controls that only understand the mouse (the route table's drag rows).

import { platform } from '../platform/index.ts';
import { hookList } from './hooks.ts';
import { log } from './log.ts';
import { gotoCheck } from './pageSwitch.ts';
import { shell } from './state.ts';
import { startStep } from './steps.ts';
import { byId, closeModal, hide } from './toolkit.ts';

/** Once per page, when it is built: keep the screen on and start the gate. */
export function initCommons(): void {
  log('initCommons');
  platform().keepAwake.keepAwake();
  startStep({ name: 'gotoCheck', period: 1000, run: gotoCheck });
}

const pauseListeners = hookList();
const resumeListeners = hookList();

/** Resets a subsystem's fields when the app goes to the background. */
export function onAppPause(fn: () => void): void {
  pauseListeners.add(fn);
}

/** Resets a subsystem's fields when the app comes back, after the shell's own. */
export function onAppResume(fn: () => void): void {
  resumeListeners.add(fn);
}

export function onPause(): void {
  log('app is paused...');
  shell.inBackground = 1;
  pauseListeners.run();
}

export function onResume(): void {
  log('app is restored...');
  shell.inBackground = 0;
  resumeListeners.run();
}

/** Closes the map page's side panel and plates modal; nothing else. */
export function collapseAll(): void {
  hide(byId('collapseNearest'));
  closeModal(byId('myModal'));
}

/** The back button never leaves the app and never goes to an earlier page. */
export function onBackKeyDown(): void {
  collapseAll();
}

const TOUCH_TO_MOUSE: ReadonlyArray<[string, string]> = [
  ['touchstart', 'mousedown'],
  ['touchmove', 'mousemove'],
  ['touchend', 'mouseup'],
];

/**
 * One listener per touch kind on the document: each touch event gives one
 * mouse event at its first changed touch point, dispatched to the touch's
 * target. The touch event itself goes on unchanged.
 */
export function touchToMouse(): void {
  for (const [touchType, mouseType] of TOUCH_TO_MOUSE) {
    document.addEventListener(
      touchType,
      (ev) => {
        const e = ev as TouchEvent;
        const t = e.changedTouches?.[0];
        if (!t || !e.target) return;
        const mouse = new MouseEvent(mouseType, {
          bubbles: true,
          cancelable: true,
          view: window,
          detail: 0,
          screenX: t.screenX,
          screenY: t.screenY,
          clientX: t.clientX,
          clientY: t.clientY,
          ctrlKey: false,
          altKey: false,
          shiftKey: false,
          metaKey: false,
          button: 0,
          relatedTarget: null,
        });
        e.target.dispatchEvent(mouse);
      },
      { passive: true },
    );
  }
  log('drag main ready');
}

/** Pause and resume handlers, registered when the shared code loads. */
export function registerPauseResume(): void {
  const lc = platform().lifecycle;
  lc.on('pause', onPause);
  lc.on('resume', onResume);
}
