import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

// The policy of the app's own page (src/index.html carries it as a meta tag),
// plus what only a header can say or what the app never needs.
export const APP_CSP_DIRECTIVES: Readonly<Record<string, readonly string[]>> = {
  'default-src': ['*', 'data:', 'blob:', "'unsafe-inline'"],
  'script-src': ["'self'", "'unsafe-inline'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  // Pictures come from the picture folder, streams and pages from the catalogue's addresses.
  'img-src': ['*', 'data:', 'blob:'],
  'media-src': ['*', 'data:', 'blob:'],
  'connect-src': ['*', 'ws:', 'wss:', 'data:', 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** Security headers on every answer; pages with a stricter policy of their own set it over this one. */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: Object.fromEntries(Object.entries(APP_CSP_DIRECTIVES).map(([name, sources]) => [name, [...sources]])),
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The app runs on another origin (a phone's web view, a dev server) and loads
    // pictures and streams from here.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Channel pages open in windows of their own, named by the app: an opener
    // policy on them would put them in a new group and wipe that name.
    crossOriginOpenerPolicy: false,
    crossOriginEmbedderPolicy: false,
    // The proxy in front speaks HTTPS and decides on HSTS; this server speaks plain HTTP.
    strictTransportSecurity: false,
  });
}
