import { bannersOf } from '../pages/home/home-banners';
import { afterPaint } from './scheduling';

// The home banners, painted from the shop's reply before the framework has arrived, in the very
// place the home screen shows them. The layer (#first-screen in index.html) is the one thing the
// first script and the app share: the app removes it, and once removed it is never painted.

/** More than a phone shows above the fold; the rest wait for the home screen. */
const AT_MOST = 4;

/**
 * Paints the banners of the home reply and resolves once the first ones are on screen, or at
 * once when there is nothing to paint. Never rejects: a failed reply is the home screen's to report.
 */
export async function paintFirstBanners(reply: Promise<unknown>): Promise<void> {
  let banners: ReturnType<typeof bannersOf>;
  try {
    banners = bannersOf(await reply);
  } catch {
    return;
  }
  const layer = document.getElementById('first-screen');
  if (!layer || !banners?.length) return;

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
    layer.append(frame);
    return picture;
  });
  // A picture that cannot be decoded is simply not painted; the wait is over either way.
  await Promise.allSettled(pictures.slice(0, 2).map((picture) => picture.decode()));
  await paintReported(pictures[0]);
}

/** How long after the decode the browser may take to report the picture's paint. */
const REPORT_WAIT_MS = 250;

/**
 * Resolves once the browser reports `picture` as the page's largest paint, so that nothing the
 * app fetches afterwards is counted as holding it up. The frame after the decode paints it, but
 * the report comes with the frame's presentation, a little later. Browsers without the report
 * (WebKit) wait for the task after that frame.
 */
function paintReported(picture: HTMLImageElement): Promise<void> {
  if (!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    return afterPaint();
  }
  return new Promise<void>((done) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => (entry as LargestPaint).element === picture)) finish();
    });
    const timer = setTimeout(() => finish(), REPORT_WAIT_MS);
    function finish(): void {
      observer.disconnect();
      clearTimeout(timer);
      done();
    }
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

interface LargestPaint extends PerformanceEntry {
  element: Element | null;
}

/** Takes the layer away for good: a reply that comes in later finds nowhere to paint. */
export function endFirstScreen(): void {
  document.getElementById('first-screen')?.remove();
}
