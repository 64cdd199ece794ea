// Work that may wait until the next frame is on screen. Then the style and layout of that frame
// are done, so a call that needs them (focus, a size read) costs nothing extra, where inside the
// render's own task it would force them there and lengthen that task.

/** Runs `work` in a task after the next frame; answers a cancel. */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(work, 0);
    });
  } else {
    timer = setTimeout(work, 0);
  }
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
