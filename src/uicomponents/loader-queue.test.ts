/*
 * Drives `LoaderQueue` with fake overlays, so that a test decides when each creation finishes and
 * can put a `hide` or another `show` in between. The harness records every creation; a test
 * finishes it through `resolve`, awaits the promise of `show`, then reads which overlays are
 * presented or still in the page. The last two tests defer by a timer instead of at once, to check
 * what happens before the current task ends.
 */
import { describe, expect, it } from 'vitest';
import { LoaderQueue, type Defer, type LoaderOverlay } from './loader-queue';

/** Overlays whose creation the test finishes by hand, to replay every ordering. */
function harness(defer: Defer = (work) => work()) {
  // With the default `defer`, creation starts inside `show` itself, so `created[0]` can be read
  // right after the call.
  const created: { message: string; resolve: () => void; overlay: FakeOverlay }[] = [];
  const queue = new LoaderQueue(
    (message) =>
      new Promise<LoaderOverlay>((resolve) => {
        const overlay = new FakeOverlay();
        created.push({ message, overlay, resolve: () => resolve(overlay) });
      }),
    defer,
  );
  const onScreen = () =>
    created.filter((c) => c.overlay.state === 'presented').map((c) => c.message);
  // Also counts overlays created but never presented, which `onScreen` would miss.
  const inPage = () =>
    created.filter((c) => c.overlay.state !== 'removed' && c.overlay.state !== 'dismissed');
  return { queue, created, onScreen, inPage };
}

class FakeOverlay implements LoaderOverlay {
  state: 'created' | 'presented' | 'dismissed' | 'removed' = 'created';
  async present() {
    this.state = 'presented';
  }
  async dismiss() {
    // A dismissal before presenting changes nothing here, so an overlay dismissed too early still
    // shows up in `inPage`.
    if (this.state === 'presented') this.state = 'dismissed';
    return true;
  }
  remove() {
    this.state = 'removed';
  }
}

/**
 * The timer fires after pending promise callbacks and after zero-delay timers set earlier, such as
 * the deferred creation.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loader queue', () => {
  it('shows and hides a loader', async () => {
    const { queue, created, onScreen } = harness();
    const shown = queue.show('Please Wait..', 'bubbles');
    created[0].resolve();
    await shown;
    expect(onScreen()).toEqual(['Please Wait..']);
    queue.hide();
    await settle();
    expect(onScreen()).toEqual([]);
  });

  it('a hide that comes before the overlay exists still removes it', async () => {
    const { queue, created, inPage } = harness();
    const shown = queue.show('Please Wait..', 'bubbles');
    // The show holds generation 1 and this makes it 2, so the overlay is removed on arrival
    // without being presented.
    queue.hide();
    created[0].resolve();
    await shown;
    expect(inPage()).toEqual([]);
  });

  it('a second show while the first is being created leaves one loader, the newest', async () => {
    const { queue, created, onScreen, inPage } = harness();
    const first = queue.show('first', 'bubbles');
    const second = queue.show('second', 'bubbles');
    // Finished in reverse: the second overlay matches generation 2 and is presented, then the
    // first arrives with generation 1 and is removed.
    created[1].resolve();
    created[0].resolve();
    await Promise.all([first, second]);
    expect(onScreen()).toEqual(['second']);
    queue.hide();
    await settle();
    expect(inPage()).toEqual([]);
  });

  it('a second show after the first is up replaces it', async () => {
    const { queue, created, onScreen } = harness();
    const first = queue.show('first', 'bubbles');
    created[0].resolve();
    await first;
    const second = queue.show('second', 'bubbles');
    created[1].resolve();
    await second;
    expect(onScreen()).toEqual(['second']);
  });

  it('hide with no loader does nothing', () => {
    const { queue, created } = harness();
    expect(() => queue.hide()).not.toThrow();
    expect(created).toEqual([]);
  });

  it('makes no overlay for a reply that comes within the same task', async () => {
    const { queue, created } = harness((work) => setTimeout(work, 0));
    const shown = queue.show('Please Wait..', 'bubbles');
    // Lets promise callbacks run but no timer, so the hide still precedes the deferred work, which
    // then resolves `show` without creating anything.
    await Promise.resolve();
    queue.hide();
    await shown;
    expect(created).toEqual([]);
  });

  it('makes the overlay once the task is over when no reply has come', async () => {
    const { queue, created, onScreen } = harness((work) => setTimeout(work, 0));
    const shown = queue.show('Please Wait..', 'bubbles');
    expect(created).toEqual([]);
    await settle();
    created[0].resolve();
    await shown;
    expect(onScreen()).toEqual(['Please Wait..']);
  });
});
