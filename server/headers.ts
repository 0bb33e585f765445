import type { FastifyInstance, onSendHookHandler } from 'fastify';
import helmet from 'helmet';
import type { AppSettings } from './app';

/** The origin of a configured address, when it is an absolute http(s) one. */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What the page may load: its own scripts only; inline styles, which Vue's style bindings and
 * Vant write; pictures from itself, data and blob addresses (chosen photos before upload); the
 * QR scanner's worker, which qr-scanner starts from a blob. The servers the deployment's
 * settings name elsewhere are admitted for requests, and the business server for its pictures.
 */
export function contentSecurityPolicy(settings: AppSettings): Record<string, string[]> {
  const extra = (...addresses: (string | undefined)[]) =>
    [...new Set(addresses.map(originOf).filter((o): o is string => !!o))];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...extra(settings.apiServer)],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...extra(settings.apiServer, settings.qornApiServer, settings.updateManifestUrl)],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The paths whose replies carry a session token. */
const TOKEN_REPLIES = new Set(['/api/user/login']);

/**
 * Security headers on every reply, by helmet. Left out: `upgrade-insecure-requests` and HSTS,
 * because a shop may serve the app over plain HTTP on its own network, and where TLS is used it
 * ends at the deployment's proxy, which owns that choice.
 *
 * The headers are the same on every reply, so helmet's middleware is built once here and only
 * applied per request (the Fastify plugin builds it anew for every request).
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: AppSettings): Promise<void> {
  const apply = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onRequest', (req, reply, done) => apply(req.raw, reply.raw, done as (err?: unknown) => void));
  // Only the replies that carry a token take the extra header, on their own routes.
  const noStore: onSendHookHandler = (_req, reply, payload, done) => {
    reply.header('cache-control', 'no-store');
    done(null, payload);
  };
  app.addHook('onRoute', (route) => {
    if (!TOKEN_REPLIES.has(route.url)) return;
    const own = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend];
    route.onSend = [...own, noStore];
  });
}

/** Uploaded files open, if at all, as a sandboxed document: no script, no same-origin rights. */
export function sandboxed(res: { getHeader(name: string): unknown; setHeader(name: string, value: string): unknown }): void {
  const policy = res.getHeader('content-security-policy');
  res.setHeader('content-security-policy', [policy, 'sandbox'].filter(Boolean).join('; '));
}
