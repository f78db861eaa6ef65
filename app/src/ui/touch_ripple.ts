// The wave a pressed button shows: a circle of the button's text colour that grows from the touch (or from
// the middle, for round buttons) while the press lasts and fades once it ends (a touch's wave waits a
// moment, so that a finger scrolling the screen shows none), and the slow pulse of a button the keyboard
// has reached. Our own few lines rather than the toolkit's button base, so that the buttons of the first
// screen need none of the toolkit's run-time styling; sizes and timings are the toolkit's (see
// `buttons.css`).
import type { FocusEvent, PointerEvent } from 'react';

const FADE_MS = 550;
/** A touch waits this long before its wave starts, so that a finger that scrolls the screen shows none. */
const TOUCH_DELAY_MS = 80;

/** The wave a touch has not started yet, by button. */
const waitingTouches = new WeakMap<
  HTMLElement,
  { timer: ReturnType<typeof setTimeout>; start: () => void }
>();

/**
 * The button's layer of waves, added as its last child at its first wave (as the toolkit's own is): a layer
 * laid over the button's text from the start would keep contrast checkers from telling the text's
 * background.
 */
function layerOf(button: HTMLElement): Element {
  const layer = button.querySelector(':scope > .touch-ripple');
  if (layer) return layer;
  const made = document.createElement('span');
  made.className = 'touch-ripple';
  return button.appendChild(made);
}

function wavesOf(button: HTMLElement, kind: string): NodeListOf<Element> {
  return button.querySelectorAll(`:scope > .touch-ripple > .touch-ripple-wave${kind}`);
}

/** A wave centred on (`x`, `y`) of the button, `size` across. */
function addWave(button: HTMLElement, x: number, y: number, size: number, pulsing: boolean): void {
  const layer = layerOf(button);
  const wave = document.createElement('span');
  wave.className = pulsing ? 'touch-ripple-wave pulsing' : 'touch-ripple-wave';
  Object.assign(wave.style, {
    width: `${size}px`,
    height: `${size}px`,
    top: `${y - size / 2}px`,
    left: `${x - size / 2}px`,
  });
  wave.appendChild(document.createElement('span'));
  layer.appendChild(wave);
}

/** The wave's centre and size: from the middle (a round button's, and the keyboard's pulse), else from
 *  `point`, large enough to cover the button from there. */
function waveFrom(button: HTMLElement, point: { x: number; y: number } | null) {
  const rect = button.getBoundingClientRect();
  if (!point) {
    let size = Math.sqrt((2 * rect.width ** 2 + rect.height ** 2) / 3);
    if (size % 2 === 0) size += 1;
    return { x: Math.round(rect.width / 2), y: Math.round(rect.height / 2), size };
  }
  const x = Math.round(point.x - rect.left);
  const y = Math.round(point.y - rect.top);
  const sizeX = Math.max(Math.abs(button.clientWidth - x), x) * 2 + 2;
  const sizeY = Math.max(Math.abs(button.clientHeight - y), y) * 2 + 2;
  return { x, y, size: Math.sqrt(sizeX ** 2 + sizeY ** 2) };
}

/** The handlers a button spreads to show waves in its `.touch-ripple` child (made at its first wave);
 *  `focusPulse`: the keyboard's pulse too (a pressable area such as a list's row shows only its outline). */
export function touchRipple(center: boolean, focusPulse = true) {
  /** Ends the press: a touch too quick for its wave shows it now when `tapped`, and never when the press
   *  went elsewhere (a finger that scrolls the screen, or leaves the button); the waves shown fade. */
  const end = (tapped: boolean) => (event: PointerEvent<HTMLElement>) => {
    const button = event.currentTarget;
    const waiting = waitingTouches.get(button);
    if (waiting) {
      clearTimeout(waiting.timer);
      waitingTouches.delete(button);
      if (tapped) waiting.start();
    }
    for (const wave of wavesOf(button, ':not(.leaving):not(.pulsing)')) {
      wave.classList.add('leaving');
      setTimeout(() => wave.remove(), FADE_MS);
    }
  };
  const presses = {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      if (event.button !== 0) return;
      const button = event.currentTarget;
      const point = center ? null : { x: event.clientX, y: event.clientY };
      const start = () => {
        const { x, y, size } = waveFrom(button, point);
        addWave(button, x, y, size, false);
      };
      if (event.pointerType !== 'touch') {
        start();
        return;
      }
      const timer = setTimeout(() => {
        waitingTouches.delete(button);
        start();
      }, TOUCH_DELAY_MS);
      waitingTouches.set(button, { timer, start });
    },
    onPointerUp: end(true),
    onPointerLeave: end(false),
    onPointerCancel: end(false),
  };
  if (!focusPulse) return presses;
  return {
    ...presses,
    onFocus: (event: FocusEvent<HTMLElement>) => {
      const button = event.currentTarget;
      if (!button.matches(':focus-visible')) return;
      const { x, y, size } = waveFrom(button, null);
      addWave(button, x, y, size, true);
    },
    onBlur: (event: FocusEvent<HTMLElement>) => {
      for (const wave of wavesOf(event.currentTarget, '.pulsing')) wave.remove();
    },
  };
}
