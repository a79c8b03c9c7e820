import { enableProdMode, isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root.component';
import { appConfig } from './app/app.config';
import { startReadsOrNextFrame } from './services/device-store-start';

// Only the production build turns the development checks off: a development build
// keeps them, and with them the service worker stays unregistered (only the
// production build writes one).
if (!isDevMode()) enableProdMode();
// The stored lists, read as the page loaded, are in by now as a rule: the first
// screen then draws them in its first frame.
void startReadsOrNextFrame().then(() => bootstrapApplication(AppRoot, appConfig).catch((err: unknown) => console.error(err)));
