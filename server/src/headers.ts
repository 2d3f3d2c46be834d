/** Security headers: one small fixed set on every answer of the API, helmet's on documents. */
import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * Answers of the API: JSON that no browser may sniff, render, frame or cache (the sign-in answer
 * carries the session's Salt, ticket answers the buyer's e-mail and phone). Set as one object,
 * once per request: the check is the hottest path, and helmet builds its middleware per request.
 */
export const API_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
});

/** The same, with the type of an answer already written as JSON text. */
export const API_JSON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  ...API_HEADERS,
  'content-type': 'application/json; charset=utf-8',
});

/**
 * The web app and the demo page: everything from this origin only. react-native-web injects its
 * styles at run time ('unsafe-inline' styles); the QR decoder is WebAssembly
 * ('wasm-unsafe-eval'); the image and font loaders may hand the page data: and blob: URLs.
 */
export const DOCUMENT_HELMET: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      mediaSrc: ["'self'", 'blob:'],
      connectSrc: ["'self'"],
      workerSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  // Plain http on the pier's own network is the usual case: HSTS belongs to whoever adds TLS.
  strictTransportSecurity: false,
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
};

/** The scan screen needs the camera, from this origin only. */
export const PERMISSIONS_POLICY =
  'camera=(self), microphone=(), geolocation=(), payment=(), usb=()';
