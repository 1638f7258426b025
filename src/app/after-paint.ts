// Apart from scheduling.ts, which the start needs: only the screens and the first script use it.

/** Resolves in the task after the next frame, once that frame is painted. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Resolves once the screen holding `element` has been painted in: after the frame in which it
 * begins to slide in, or after the next frame when it is in already. What a screen's first frame
 * can go without (controls, the end-of-list trigger) waits for this, in a place kept for it.
 */
export function afterScreenPaint(element: Element): Promise<void> {
  const screen = element.closest('.ion-page');
  if (!screen?.classList.contains('ion-page-invisible')) return afterPaint();
  return new Promise((resolve) => {
    screen.addEventListener('ionViewWillEnter', () => void afterPaint().then(resolve), {
      once: true,
    });
  });
}
