import { bannersOf } from '../pages/home/home-banners';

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
  // The frame after the decode paints them; the task after that frame comes once it is painted.
  await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
}

/** Takes the layer away for good: a reply that comes in later finds nowhere to paint. */
export function endFirstScreen(): void {
  document.getElementById('first-screen')?.remove();
}
