/**
 * Runs `run` once the next frame has been painted: a frame callback comes just before the paint, a task
 * queued from it just after. For work that may follow what an input changed by one frame. Returns the
 * cancel.
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
