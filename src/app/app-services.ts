import { appTransport } from '../providers/network-layer/app-transport';
import { DataServiceProvider } from '../providers/data-service/data-service';
import { NetworkLayerProvider } from '../providers/network-layer/network-layer';
import { ServiceLayerProvider } from '../providers/service-layer/service-layer';
import { storedSession } from '../WooCommerceWrapper/Api';
import { config } from '../WooCommerceWrapper/config';

// Made before the app module starts, so that start-up can ask the shop for the home data
// while the framework is still being set up; the module provides these same instances.
export const networkLayer = new NetworkLayerProvider(appTransport);
export const serviceLayer = new ServiceLayerProvider(
  networkLayer,
  () => config.url,
  storedSession,
  () => config.gateway === true,
);
export const dataService = new DataServiceProvider(networkLayer);
