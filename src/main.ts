import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { environment } from './environments/environment';
import { applyGlobalStyles } from './global-styles';

if (environment.production) enableProdMode();

// Evaluating the bundles and starting the app run as two tasks, so neither blocks input for long.
setTimeout(() => {
  applyGlobalStyles(document)
    .then(() => platformBrowser().bootstrapModule(AppModule))
    .catch((error: unknown) => console.error(error));
});
