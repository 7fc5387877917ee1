/*
 * Assembles the app: the root component, the routes, zoneless change detection, HTTP and the
 * providers that the environment selects. Requests pass through the interceptors in the order
 * listed, the base address first and the issuing token second. The scanner, the customers and the
 * stock are provided as functions that import their code when called, which keeps them out of the
 * first download.
 */
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { Injector, NgModule, inject, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { environment } from '../environments/environment';
import { release } from '../environments/release';
import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';
import { provideIonicCore } from './ionic-setup';
import { providePlatform } from './platform/provide-platform';
import { SCAN_DIALOG } from './shared/scan-dialog';
import { FIADO_BOOK } from './services/fiado-book';
import { STOCK_BOOK } from './services/stock-book';
import { BACKEND_BASE_URL, resolveBackendBaseUrl } from './services/backend-address';
import { backendBaseUrlInterceptor, issuingTokenInterceptor } from './services/backend-interceptors';
import { MAKER_WEB_ADDRESS } from './services/maker';
import { VERSION_CODE } from './services/version-code';

@NgModule({
  imports: [BrowserModule, AppRoutingModule, AppComponent],
  providers: [
    provideZonelessChangeDetection(),
    provideIonicCore({ useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withFetch(), withInterceptors([backendBaseUrlInterceptor, issuingTokenInterceptor])),
    {
      provide: BACKEND_BASE_URL,
      // A factory, so the page's origin is read when the address is first injected and not while
      // this module loads.
      useFactory: () => resolveBackendBaseUrl(environment.backendBaseUrl, location.origin),
    },
    { provide: MAKER_WEB_ADDRESS, useValue: environment.makerWebAddress },
    // Always the release set's, whatever set is active.
    { provide: VERSION_CODE, useValue: release.versionCode ?? 0 },
    providePlatform(environment.platform, environment.realtimeDatabase),
    { provide: SCAN_DIALOG, useValue: () => import('./scanner/scanner.page').then((m) => m.ScannerPage) },
    {
      provide: FIADO_BOOK,
      useFactory: () => {
        // inject works only while the factory runs, so the injector is taken now; by the time the
        // import resolves that context is gone.
        const injector = inject(Injector);
        return () => import('./customers/customers.service').then((m) => injector.get(m.CustomersService));
      },
    },
    {
      provide: STOCK_BOOK,
      useFactory: () => {
        const injector = inject(Injector);
        // The service is created only after its code has arrived, and later calls get the same
        // instance from this injector.
        return () => import('./stock/stock.service').then((m) => injector.get(m.StockService));
      },
    },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
