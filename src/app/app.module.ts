import {
  provideZonelessChangeDetection,
  type Provider,
  type EnvironmentProviders,
} from '@angular/core';
import { DataServiceProvider } from '../providers/data-service/data-service';
import { NetworkLayerProvider } from '../providers/network-layer/network-layer';
import { ServiceLayerProvider } from '../providers/service-layer/service-layer';
import { SharedUI } from '../uicomponents/sharedui';
import { AppEvents } from './app-events';
import { dataService, networkLayer, serviceLayer } from './app-services';

/**
 * The application's single services, handed to every screen that asks. The app starts from
 * these alone (no NgModule, so neither BrowserModule nor its common module weigh on the start).
 */
export const appProviders: (Provider | EnvironmentProviders)[] = [
  provideZonelessChangeDetection(),
  SharedUI,
  AppEvents,
  { provide: NetworkLayerProvider, useValue: networkLayer },
  { provide: ServiceLayerProvider, useValue: serviceLayer },
  { provide: DataServiceProvider, useValue: dataService },
];
