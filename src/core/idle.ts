// When work that the screen in front of the user does not need may run: after the frame being
// drawn, and in the main thread's idle time.

/** One turn of the event loop: a key or a tap waiting meanwhile is handled before what follows. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs `then` in a task of its own once the next frame has been drawn. Returns the cancel. */
export function afterNextPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `task` once the main thread is idle, at the latest after `timeoutMs` of a busy one; where
 * the browser has no idle callbacks, after `fallbackMs`. Returns the cancel.
 */
export function whenIdle(task: () => void, timeoutMs: number, fallbackMs = 0): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(task, fallbackMs);
    return () => clearTimeout(timer);
  }
  const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
  return () => cancelIdleCallback(id);
}

/** `whenIdle`, counted from the next frame drawn: work the frame being drawn never waits for. */
export function afterPaintWhenIdle(task: () => void, timeoutMs: number, fallbackMs = 0): () => void {
  let cancelIdle: (() => void) | undefined;
  const cancelPaint = afterNextPaint(() => {
    cancelIdle = whenIdle(task, timeoutMs, fallbackMs);
  });
  return () => {
    cancelPaint();
    cancelIdle?.();
  };
}
