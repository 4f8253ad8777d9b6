import type { App } from '../app.js';

export function householdsRoutes(_app: App): void {}
