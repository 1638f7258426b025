import { createApplication } from '@angular/platform-browser';
import { initialize, iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
// The first screen is part of this script: one request, not a dozen beside it.
import { HomePage } from '../pages/home/home';
import { applySettings } from '../WooCommerceWrapper/config';
import { appProviders } from './app.module';
import { MyApp } from './app.component';
import { serviceLayer } from './app-services';
import { appTransport } from '../providers/network-layer/app-transport';
import { asTransportReply, homeReplyOf, takeHandover, type Handover } from './handover';
import { PAGE_LOADERS } from './page-loaders';
import { loadPage, registerPages, registerWarmers, startWith } from './page-registry';
import { PageDelegate } from './page-delegate';
import { nextTask, whenLoaded, whenQuiet } from './scheduling';

/**
 * Starts the app on what the page's first script (early-start.ts) hands over: the settings,
 * read and checked, and the home data request, already sent.
 */
async function startApp(handover: Handover): Promise<void> {
  const { settings } = handover;
  applySettings(settings);
  serviceLayer.primeHomeData(homeReplyOf(handover));
  registerPages(PAGE_LOADERS);
  startWith('HomePage', HomePage);
  if (handover.link) startLink(handover.link);
  // The framework's global set-up, done here rather than by its Angular layer, which the
  // first page brings along later.
  document.documentElement.classList.add('ion-ce');
  // The system back is handled in one place, AppNav, for the browser and the phone alike.
  // The screens' slide is given at hand: the framework would otherwise import it at every move,
  // and that import waits its turn behind the move's own work (at 4x CPU, 30-120 ms a move).
  initialize({
    swipeBackEnabled: false,
    hardwareBackButton: false,
    navAnimation: (base: HTMLElement, options: Parameters<typeof mdTransitionAnimation>[1]) =>
      options.mode === 'ios'
        ? iosTransitionAnimation(base, options)
        : mdTransitionAnimation(base, options),
  });
  // The framework starts in a task of its own, so that the page can answer in between.
  await nextTask();
  const app = await createApplication({ providers: appProviders });
  // The shell comes a task after the framework's own set-up, so that neither holds the page long.
  await nextTask();
  app.bootstrap(MyApp);
  // The requests sent ahead at a tap come with the store they ask through, and payments are
  // screens away: both wait until the first screen is in (a picture that hangs must not hold
  // it up for long).
  await whenLoaded(3000);
  await whenQuiet();
  // Without them (their code could not be fetched) every screen asks for itself.
  void import('./page-warmers')
    .then(async ({ PAGE_WARMERS, warmNavigation }) => {
      registerWarmers(PAGE_WARMERS);
      await whenQuiet();
      warmNavigation(app.injector);
    })
    .catch(() => undefined);
  // Loaded here rather than with the start: nothing reaches a payment, nor needs the offline
  // copy or the manifest, before this.
  void import('./service-worker').then(({ setUpInstalling }) => setUpInstalling());
  const { installPayPal } = await import('./paypal-setup');
  void installPayPal(app.injector.get(PageDelegate), settings.paypal);
}

/**
 * A shop link: the store takes its first reply from the page's first script, and the code that
 * opens it comes while the framework starts, not once it has read the address.
 */
function startLink(link: NonNullable<Handover['link']>): void {
  appTransport.keep(link.request, asTransportReply(link.reply));
  // Kept as soon as it is sent: the shop screen asks for it only once the category's record is in.
  void link.list?.then((list) => {
    if (list) appTransport.keep(list.request, asTransportReply(list.reply));
  });
  void loadPage('product' in link.target ? 'ProductDetailPage' : 'ShopPage').catch(() => undefined);
  for (const part of [import('./app-routes'), import('./address-screens')]) {
    void part.catch(() => undefined);
  }
  void import('./page-warmers')
    .then(({ PAGE_WARMERS }) => registerWarmers(PAGE_WARMERS))
    .catch(() => undefined);
}

const handover = takeHandover();
if (handover) startApp(handover).catch((error: unknown) => console.error(error));
else console.error("The app script starts only from the page's first script (early-start.ts).");
