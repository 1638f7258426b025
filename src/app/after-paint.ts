// Apart from scheduling.ts, which the start needs: only the screens and the first script use it.

/** Resolves in the task after the next frame, once that frame is painted. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
