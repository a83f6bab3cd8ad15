// The security headers of every answer. The policy is what the app and the console need and no
// more: their own scripts and the app's one inline script, allowed by its hash (the app's build
// writes it to csp-hashes.json beside index.html; it picks the prerendered first screen before
// anything else runs), inline styles (Ionic and Vue write
// style attributes and <style> elements at run time), pictures from the site and the phone's
// own data: and blob: pictures, ionicons' data: icons fetched, and nothing framing them.

import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/** A year; sent only over HTTPS, where a browser takes it as a promise to stay on HTTPS. */
const HSTS_SECONDS = 365 * 24 * 3600;

/**
 * The hashes of the inline scripts the built app carries, as the build wrote them; none while the
 * app is not built. Only hash sources pass: the file can widen the policy by exact scripts only.
 */
export function inlineScriptHashes(appDir: string): string[] {
  let listed: unknown;
  try {
    listed = (JSON.parse(fs.readFileSync(path.join(appDir, 'csp-hashes.json'), 'utf8')) as { scriptSrc?: unknown }).scriptSrc;
  } catch {
    return [];
  }
  return Array.isArray(listed) ? listed.filter((h): h is string => typeof h === 'string' && /^'sha256-[A-Za-z0-9+/]{43}='$/.test(h)) : [];
}

function policy(appDir: string): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(appDir)],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    // Document addresses are their own keys: they must never leave the site in a Referer. Within
    // the site the Referer (and Origin) stay, which the console's check of where a change came from reads.
    referrerPolicy: { policy: 'same-origin' },
    // The Android app shows the site's pictures from its own origin (capacitor://localhost).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Behind plain HTTP (a local run) it would only mislead; see below.
    strictTransportSecurity: false,
  };
}

/**
 * The headers helmet writes for the policy, in its order, with its names and values: computed
 * once at start. Helmet itself parses the policy and builds every value again on each request,
 * which took a sixth of the cheapest route's time; the answers carry the same bytes either way.
 */
export function securityHeaderList(appDir: string): [string, string][] {
  const headers: [string, string][] = [];
  const res = {
    setHeader(name: string, value: string) {
      headers.push([name, String(value)]);
    },
    // Helmet removes X-Powered-By, which nothing here sets.
    removeHeader() {},
  };
  helmet(policy(appDir))({} as IncomingMessage, res as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/** `proxied`: a trusted proxy may say the browser came over HTTPS (TRUST_PROXY); the site itself listens on plain HTTP. */
export async function securityHeaders(app: FastifyInstance, appDir: string, proxied: boolean): Promise<void> {
  const headers = securityHeaderList(appDir);
  // On the raw response, as helmet set them: ahead of the headers the routes set.
  app.addHook('onRequest', (_request, res, done) => {
    const raw = res.raw;
    for (const [name, value] of headers) raw.setHeader(name, value);
    done();
  });
  // With TRUST_PROXY the protocol is the one the proxy says the browser used; without it every
  // request came over the site's own plain HTTP, and no answer carries the header.
  if (!proxied) return;
  app.addHook('onSend', (request, res, payload, done) => {
    if (request.protocol === 'https') res.header('Strict-Transport-Security', `max-age=${HSTS_SECONDS}; includeSubDomains`);
    done(null, payload);
  });
}
