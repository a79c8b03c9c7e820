import { enableProdMode, isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root.component';
import { IONIC_SETTINGS, appConfig } from './app/app.config';
import { firstScreen, firstScreenComing } from './app/first-screen';
import { startIonic } from './app/ionic';
import { registerServiceWorker } from './app/service-worker';
import { EditionConfig } from './config/edition';
import { askForAnsweredPictures, askForFirstPictures } from './pages/home/first-pictures';
import { isNativeApp } from './platform/native-app';
import { platformProviders } from './platform/providers';
import { startReadsOrNextFrame } from './services/device-store-start';
import { dropEarlyAnswer, earlyAnswerBody } from './services/early-answer';
import { readEarly } from './services/early-reads';
import { nextTask } from './services/next-task';
import { StoreKey } from './services/store-keys';

// Only the production build turns the development checks off: a development build
// keeps them, and with them the service worker stays unregistered (only the
// production build writes one).
if (!isDevMode()) enableProdMode();
// What waits for the first screen (the shell's splash, the store's engine) waits from now on.
firstScreenComing();
// The first screen's pictures are asked for as soon as the stored list's first page is read.
void readEarly([StoreKey.primerosCanales, StoreKey.canales]).then((reads) =>
  askForFirstPictures(reads?.found.get(StoreKey.primerosCanales) ?? reads?.found.get(StoreKey.canales), EditionConfig.url1),
);
// And as soon as the backend's list is in, which the shell page asked for; the home
// screen takes that answer over if it is the first screen, else it is dropped.
void earlyAnswerBody().then((body) => askForAnsweredPictures(body, EditionConfig.url1));
void firstScreen().then(() => dropEarlyAnswer());
// The stored lists, read as the page loaded, are in by now as a rule: the first
// screen then draws them in its first frame. The app is built in a task of its
// own, not in the one that ran this code, nor in the one that sets Ionic up:
// the start-up is not one long task, and the database's answers are handled in between.
void Promise.all([
  platformProviders(),
  startReadsOrNextFrame()
    .then(() => startIonic(document, IONIC_SETTINGS))
    .then(nextTask),
])
  .then(([platform]) => bootstrapApplication(AppRoot, appConfig(platform)))
  .then((app) => {
    // Keeps the app's own files for a start with no network; a new version is
    // fetched in the background and served from the next start on. The phone app
    // carries its files itself: a cached copy would outlive an update of the app.
    if (!isDevMode() && !isNativeApp()) registerServiceWorker(app);
  })
  .catch((err: unknown) => console.error(err));
