/** Resolves once the browser has painted the frame after now. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * As `afterNextPaint`, but ahead of the tasks already waiting (a long list's next batch, a reply's
 * reading) where the browser lets a task say so: for what a tap brings once its own frame is drawn.
 */
export function firstAfterNextPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      if (typeof scheduler !== "undefined") void scheduler.postTask(resolve, { priority: "user-blocking" });
      else setTimeout(resolve, 0);
    }),
  );
}
