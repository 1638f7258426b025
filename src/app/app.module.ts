import {
  ApplicationRef,
  NgModule,
  provideZonelessChangeDetection,
  type DoBootstrap,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { DataServiceProvider } from '../providers/data-service/data-service';
import { NetworkLayerProvider } from '../providers/network-layer/network-layer';
import { ServiceLayerProvider } from '../providers/service-layer/service-layer';
import { SharedUI } from '../uicomponents/sharedui';
import { AppEvents } from './app-events';
import { dataService, networkLayer, serviceLayer } from './app-services';
import { MyApp } from './app.component';
import { nextTask } from './scheduling';

@NgModule({
  imports: [BrowserModule, MyApp],
  providers: [
    provideZonelessChangeDetection(),
    SharedUI,
    AppEvents,
    { provide: NetworkLayerProvider, useValue: networkLayer },
    { provide: ServiceLayerProvider, useValue: serviceLayer },
    { provide: DataServiceProvider, useValue: dataService },
  ],
})
export class AppModule implements DoBootstrap {
  // The shell comes a task after the framework's own set-up, so that neither holds the page long.
  ngDoBootstrap(appRef: ApplicationRef): void {
    nextTask()
      .then(() => appRef.bootstrap(MyApp))
      .catch((error: unknown) => console.error(error));
  }
}
