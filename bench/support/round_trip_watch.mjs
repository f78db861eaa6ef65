// The scan round trip's clock, the same in the app and in the bare page: installed in the page before its
// own scripts (as the source of an init script: it must not close over anything), it watches the page's
// camera <video> and times each scan from the first frame that shows the code to the answer painted.
//
// The camera shows nothing for a while, then the code, in a loop. While the page waits for the code, a
// frame callback on the <video> looks at a small copy of every frame (the plain scene never goes below 150;
// the code's bars, even averaged, do); the first frame with the code starts a scan, at the time that frame
// was handed to the compositor. From there until the page has settled after the answer no frame callback is
// asked for: while one is, the browser paces the page's rendering at the display's rate, and the badge would
// wait on that.
//
// The page tells the watcher what happens through `window.__roundTrip`: `decoded(read)` on each decoder
// answer (`read`: the code is in it), `sent()` when the scan leaves, `answered()` when its answer arrives,
// `shown()` when the answer is in the page (its paint is the next animation frame), `finish(outcome)` to
// give up on a scan. After each scan the page settles (at least `settleMs`, and until its animations have
// ended), and once the code has left the view the watcher calls the page's `onReady()`, which lets the
// page take the next code.
export function watchRoundTrips({ settleMs, animationsLimitMs, readLimitMs, scanLimitMs }) {
  const realNow = performance.now.bind(performance);
  const state = {
    /** The scans painted. */
    scans: [],
    /**
     * The others, as { outcome, at }: a code in view never read ('unread'), a scan sent and never painted
     * ('lost'), one the page gave up on ('unchanged', …), a scan sent with no entry of the code before it
     * ('stray').
     */
    missed: [],
    entries: 0,
    current: null,
    onReady: () => {},
    /** A decoder answer; `read`: with the code in it. */
    decoded: (read) => {
      const scan = state.current;
      if (!scan || scan.sentAt !== null) return;
      scan.decodedAt = realNow();
      if (read) scan.readAt ??= scan.decodedAt;
    },
    sent: () => {
      const scan = state.current;
      if (!scan || scan.sentAt !== null) {
        state.missed.push({ outcome: 'stray', at: realNow() });
        return;
      }
      scan.sentAt = realNow();
      clearTimeout(limit);
      limit = setTimeout(() => state.current === scan && state.finish('lost'), scanLimitMs);
    },
    answered: () => {
      const scan = state.current;
      if (scan && scan.sentAt !== null && scan.answeredAt === null) scan.answeredAt = realNow();
    },
    shown: () => {
      const scan = state.current;
      if (!scan || scan.answeredAt === null || scan.shownAt !== null) return;
      scan.shownAt = realNow();
      requestAnimationFrame(() => {
        if (state.current !== scan) return;
        scan.paintedAt = realNow();
        state.scans.push(scan);
        state.finish(null);
      });
    },
    /** Ends the current scan: painted (`null`), or missed for `outcome`. */
    finish: (outcome) => {
      clearTimeout(limit);
      if (outcome) state.missed.push({ outcome, at: state.current.enteredAt });
      state.current = null;
      phase = 'settling';
      const settledBy = realNow() + animationsLimitMs;
      const settle = () => {
        const animating = document.getAnimations().some((animation) => animation.playState === 'running');
        if (animating && realNow() < settledBy) setTimeout(settle, 20);
        else {
          phase = 'leaving';
          look();
        }
      };
      setTimeout(settle, settleMs);
    },
  };
  window.__roundTrip = state;

  /** 'leaving': until a frame without the code; 'waiting': for the code; then 'scanning', 'settling'. */
  let phase = 'leaving';
  let limit = null;
  let video = null;
  let asked = false;
  const canvas = new OffscreenCanvas(80, 45);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const showsCode = () => {
    context.drawImage(video, 0, 0, 80, 45);
    const { data } = context.getImageData(0, 0, 80, 45);
    let darkest = 255;
    for (let i = 0; i < data.length; i += 4) darkest = Math.min(darkest, data[i]);
    return darkest < 140;
  };
  const look = () => {
    if (asked || (phase !== 'leaving' && phase !== 'waiting')) return;
    if (!video?.isConnected) video = document.querySelector('video');
    if (!video) {
      setTimeout(look, 50);
      return;
    }
    asked = true;
    const watched = video;
    watched.requestVideoFrameCallback((_now, frame) => {
      asked = false;
      if (watched !== video || (phase !== 'leaving' && phase !== 'waiting')) return look();
      const code = showsCode();
      if (phase === 'leaving' && !code) {
        phase = 'waiting';
        state.onReady();
      } else if (phase === 'waiting' && code) {
        phase = 'scanning';
        state.entries++;
        const scan = {
          enteredAt: frame.presentationTime,
          readAt: null,
          decodedAt: null,
          sentAt: null,
          answeredAt: null,
          shownAt: null,
          paintedAt: null,
        };
        state.current = scan;
        limit = setTimeout(() => state.current === scan && state.finish('unread'), readLimitMs);
        return;
      }
      look();
    });
  };
  look();
}

/** An init script's source that runs `watchRoundTrips(options)` and then each `[fn, argument]` in turn. */
export function roundTripScript(options, ...then) {
  return [[watchRoundTrips, options], ...then]
    .map(([fn, argument]) => `(${fn.toString()})(${JSON.stringify(argument)});`)
    .join('\n');
}
