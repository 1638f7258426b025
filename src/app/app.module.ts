import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { DataServiceProvider } from '../providers/data-service/data-service';
import { NetworkLayerProvider } from '../providers/network-layer/network-layer';
import { ServiceLayerProvider } from '../providers/service-layer/service-layer';
import { SharedUI } from '../uicomponents/sharedui';
import { AppEvents } from './app-events';
import { dataService, networkLayer, serviceLayer } from './app-services';
import { MyApp } from './app.component';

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
  bootstrap: [MyApp],
})
export class AppModule {}
