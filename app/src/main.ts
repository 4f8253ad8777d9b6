/*
 * Starts the Angular app and logs a rejected start to the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/core/app-root';
import { appConfig } from './app/app-config';

bootstrapApplication(AppRoot, appConfig).catch((failure: unknown) => console.error(failure));
