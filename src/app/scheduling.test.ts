/*
 * Checks that background work gives way to screens being opened. `openScreen` holds an `asMove`
 * open until the test finishes or fails it, while `settle` gives waiting work the time to run if
 * it wrongly could. The count of openings is module state, so a test has to end each opening it
 * starts, or the waits of later tests would not resolve.
 */
import { describe, expect, it } from 'vitest';
import { afterMove, asMove, whenQuiet } from './scheduling';

/** Lets promise callbacks and short timers run (whenIdle falls back to 50 ms in Node). */
const settle = (ms = 80) => new Promise((resolve) => setTimeout(resolve, ms));

function openScreen() {
  let finish!: () => void;
  let fail!: (error: Error) => void;
  const move = asMove(
    () =>
      new Promise<void>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  );
  // Both functions are set by now: `asMove` calls its argument before its first `await`, and a
  // promise runs its executor at once.
  return { move, finish: () => finish(), fail: (error: Error) => fail(error) };
}

describe('background work and the opening of screens', () => {
  it('waits while a screen is being opened, and runs once no opening is left', async () => {
    const first = openScreen();
    const second = openScreen();
    const order: string[] = [];
    void whenQuiet().then(() => order.push('background'));
    void afterMove().then(() => order.push('after the moves'));
    await settle();
    expect(order).toEqual([]);

    first.finish();
    await settle();
    expect(order).toEqual([]);

    // A failed opening counts as ended too: the count goes from 1 to 0 and the waiting work
    // resumes, while the error still reaches the caller.
    second.fail(new Error('the screen could not load'));
    await expect(second.move).rejects.toThrow('the screen could not load');
    await settle();
    expect(order).toEqual(['after the moves', 'background']);
  });

  it('goes ahead at once when nothing is being opened', async () => {
    let ran = false;
    void afterMove().then(() => (ran = true));
    await Promise.resolve();
    expect(ran).toBe(true);
    await expect(whenQuiet()).resolves.toBeUndefined();
  });

  it('waits again for an opening that starts while it waited for the browser to be idle', async () => {
    let ran = false;
    void whenQuiet().then(() => (ran = true));
    // The wait has already found no opening and gone on towards idle; this raises the count to 1
    // before the idle timer fires, so the loop must go round again.
    const late = openScreen();
    await settle();
    expect(ran).toBe(false);
    late.finish();
    await settle();
    expect(ran).toBe(true);
  });
});
