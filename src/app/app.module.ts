import {
  EnvironmentInjector,
  inject,
  NgModule,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { appTransport } from '../providers/network-layer/app-transport';
import { DataServiceProvider } from '../providers/data-service/data-service';
import { NetworkLayerProvider } from '../providers/network-layer/network-layer';
import { ServiceLayerProvider } from '../providers/service-layer/service-layer';
import { SharedUI } from '../uicomponents/sharedui';
import { config } from '../WooCommerceWrapper/config';
import { AppEvents } from './app-events';
import { MyApp } from './app.component';
import { installSandboxPayPal } from './paypal-setup';

@NgModule({
  imports: [BrowserModule, MyApp],
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ swipeBackEnabled: false, useSetInputAPI: true }),
    provideAppInitializer(() => installSandboxPayPal(inject(EnvironmentInjector))),
    SharedUI,
    AppEvents,
    { provide: NetworkLayerProvider, useFactory: () => new NetworkLayerProvider(appTransport) },
    {
      provide: ServiceLayerProvider,
      useFactory: (network: NetworkLayerProvider) =>
        new ServiceLayerProvider(network, () => config.url),
      deps: [NetworkLayerProvider],
    },
    {
      provide: DataServiceProvider,
      useFactory: (network: NetworkLayerProvider) => new DataServiceProvider(network),
      deps: [NetworkLayerProvider],
    },
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
