// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { afterScreenPaint } from './after-paint';

describe('waiting until a screen is painted in', () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    frames = [];
    // Frames are collected instead of run, so the test decides when one happens. `push` returns
    // the new length, which serves as the request's number.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      frames.push(callback),
    );
    document.body.replaceChildren();
  });

  /** The frames asked for so far, then the task that follows their paint. */
  async function frame(): Promise<void> {
    // `splice(0)` empties the list before the callbacks run, so a frame requested by one of them
    // waits for the next call. The timer below is queued after those the callbacks set, so
    // `afterPaint` has resolved by then.
    for (const callback of frames.splice(0)) callback(performance.now());
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  // Without classes the wrapper is a plain `div`, which is the case outside any screen.
  function elementIn(...screenClasses: string[]): HTMLElement {
    const screen = document.createElement('div');
    screen.classList.add(...screenClasses);
    const element = document.createElement('span');
    screen.append(element);
    document.body.append(screen);
    return element;
  }

  function settled(promise: Promise<void>): () => boolean {
    let done = false;
    void promise.then(() => (done = true));
    return () => done;
  }

  it('waits while the screen is still to slide in, then for the frame it begins in', async () => {
    const element = elementIn('ion-page', 'ion-page-invisible');
    const done = settled(afterScreenPaint(element));
    await frame();
    await frame();
    expect(done()).toBe(false);

    element.closest('.ion-page')!.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    // One microtask turn is enough for `settled` to notice a promise resolved too early, without
    // any frame having run.
    await Promise.resolve();
    expect(done()).toBe(false);
    await frame();
    expect(done()).toBe(true);
  });

  it.each([
    ['on a screen that is in already', ['ion-page']],
    ['outside any screen', []],
  ])('resolves after the next frame %s', async (_where, classes) => {
    const done = settled(afterScreenPaint(elementIn(...classes)));
    await Promise.resolve();
    expect(done()).toBe(false);
    await frame();
    expect(done()).toBe(true);
  });
});
