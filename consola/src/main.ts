/*
 * Starts the console by mounting its root component with its configuration, and logs a failed
 * start.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { ConsolaRoot } from './app/consola.root';
import { consolaConfig } from './app/consola.config';

bootstrapApplication(ConsolaRoot, consolaConfig).catch((err: unknown) => console.error(err));
