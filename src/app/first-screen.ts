import { bannersOf, targetOf } from '../pages/home/home-banners';
import { afterPaint } from './after-paint';
import { noteEarlyTap, type HeaderControl } from './early-tap';
import { atMost } from './scheduling';

// The home banners, painted from the shop's reply before the framework has arrived, in the very
// place the home screen shows them. The layer (#first-screen in index.html) is the one thing the
// first script and the app share: the app removes it, and once removed it is never painted.

/**
 * More than a phone shows above the fold; the rest wait for the home screen. index.html holds as
 * many placeholders.
 */
export const AT_MOST = 4;

/**
 * A tap on a painted banner is kept for the home screen, which opens what it leads to once
 * the app is there; the pressed banner says that the tap was seen.
 */
function keepTaps(frame: HTMLElement, index: number): void {
  frame.style.pointerEvents = 'auto';
  frame.style.cursor = 'pointer';
  frame.addEventListener('click', () => {
    if (noteEarlyTap(index)) frame.style.opacity = '0.6';
  });
}

/** How far from a header icon's centre a finger still hits it: the real buttons are 48 px. */
const HEADER_REACH_PX = 24;

/**
 * A tap on the menu, cart or search icon of the header the page paints before the app (#app-shell
 * in index.html) is kept for the app, which answers it once its own header is there.
 */
export function keepHeaderTaps(): void {
  const shell = document.getElementById('app-shell');
  if (!shell) return;
  const controls: [HeaderControl, string][] = [
    ['menu', '.menu'],
    ['cart', '.cart'],
    ['search', '.search'],
  ];
  shell.addEventListener('click', (event) => {
    for (const [control, selector] of controls) {
      const icon = shell.querySelector<HTMLElement>(selector);
      if (!icon) continue;
      const box = icon.getBoundingClientRect();
      if (Math.abs(event.clientX - (box.left + box.width / 2)) > HEADER_REACH_PX) continue;
      if (noteEarlyTap(control)) icon.style.opacity = '0.6';
      return;
    }
  });
}

/**
 * Paints the banners of the home reply and resolves once the first ones are on screen, or at
 * once when there is nothing to paint. Never rejects: a failed reply is the home screen's to report.
 */
export async function paintFirstBanners(reply: Promise<unknown>): Promise<void> {
  let banners: ReturnType<typeof bannersOf>;
  try {
    banners = bannersOf(await reply);
  } catch {
    banners = undefined;
  }
  const layer = document.getElementById('first-screen');
  if (!layer) return;
  // Nothing to paint (the home screen reports a failure): the page's placeholders promise none.
  if (!banners?.length) {
    layer.replaceChildren();
    return;
  }

  const frames: HTMLElement[] = [];
  const pictures = banners.slice(0, AT_MOST).map((banner, index) => {
    const picture = document.createElement('img');
    picture.alt = '';
    picture.width = 1200;
    picture.height = 600;
    // The same loading hints as the home screen's, so the browser fetches each picture once.
    picture.loading = index < 2 ? 'eager' : 'lazy';
    if (index === 0) picture.setAttribute('fetchpriority', 'high');
    picture.src = banner.image;
    const frame = document.createElement('div');
    frame.className = 'banner';
    frame.append(picture);
    if (targetOf(banner)) keepTaps(frame, index);
    frames.push(frame);
    return picture;
  });
  // In the placeholders' place, box for box: nothing moves.
  layer.replaceChildren(...frames);
  // A picture that cannot be decoded is simply not painted; the wait is over either way.
  await Promise.allSettled(pictures.slice(0, 2).map((picture) => picture.decode()));
  await paintReported(pictures[0]);
}

/** How long after the decode the browser may take to report the picture's paint. */
const REPORT_WAIT_MS = 250;

/**
 * Resolves once the browser reports `picture` as the page's largest paint, so that nothing the
 * app fetches afterwards is counted as holding it up: the report comes with the frame's
 * presentation, a little after the frame. WebKit, without the report, waits for that frame.
 */
export async function paintReported(picture: HTMLImageElement): Promise<void> {
  if (!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    return afterPaint();
  }
  let observer: PerformanceObserver | undefined;
  await atMost(
    REPORT_WAIT_MS,
    new Promise<void>((reported) => {
      observer = new PerformanceObserver((list) => {
        if (list.getEntries().some((entry) => (entry as { element?: Element }).element === picture))
          reported();
      });
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
    }),
  );
  observer?.disconnect();
}

/** Takes the layer away for good: a reply that comes in later finds nowhere to paint. */
export function endFirstScreen(): void {
  document.getElementById('first-screen')?.remove();
}
