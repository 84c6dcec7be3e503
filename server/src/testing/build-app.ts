import type { Hono } from 'hono';
import { onTestFinished } from 'vitest';
import { createApp, type AppOptions } from '../app.js';

/**
 * The app for one test, its uploads in memory unless told otherwise; what it opened is closed
 * when the test ends, passed or failed. Call it inside the test.
 */
export function buildApp(options: AppOptions = {}): Hono {
  const { app, close } = createApp({ dataDir: ':memory:', ...options });
  onTestFinished(close);
  return app;
}
