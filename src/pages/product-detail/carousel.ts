import type { SwiperContainer } from 'swiper/element';
import { register } from 'swiper/element';
import { A11y, Autoplay, Pagination } from 'swiper/modules';
// @ts-expect-error Swiper types its stylesheets as side-effect imports; the build's text loader
// hands over their text, which goes into the carousel's shadow root.
import paginationStyles from 'swiper/element/css/pagination' with { loader: 'text' };

register();

const AUTOPLAY_MS = 5000;

/**
 * Starts a product picture carousel: page dots, looping and advancing by itself when there is
 * more than one picture. Only the three modules in use are loaded, not Swiper's whole bundle.
 */
export function startCarousel(element: SwiperContainer, pictures: number): void {
  const several = pictures > 1;
  Object.assign(element, {
    modules: [Pagination, Autoplay, A11y],
    injectStyles: [paginationStyles as string],
    loop: several,
    pagination: { clickable: true },
    autoplay: several ? { delay: AUTOPLAY_MS, disableOnInteraction: false } : false,
    a11y: { enabled: true },
  });
  element.initialize();
}
