import type { App } from '../app.js';

export function authRoutes(_app: App): void {}
