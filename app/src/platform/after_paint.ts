// Work that must not hold up a frame: run once the browser has painted what the page holds now.

/** Runs `task` after the next frame has been painted; answers a function that cancels it. */
export function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame callback runs just before the frame is painted; a task queued from it runs after the paint.
  const frame = requestAnimationFrame(() => (timer = setTimeout(task, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Resolves once the next frame has been painted. A page in the background paints no frames, so it resolves
 * after 100 ms at the latest.
 */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const cancel = afterNextPaint(() => {
      clearTimeout(latest);
      resolve();
    });
    const latest = setTimeout(() => {
      cancel();
      resolve();
    }, 100);
  });
}
