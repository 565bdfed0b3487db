import { readFileSync } from 'node:fs';

import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** The policy when no client is served: nothing may be loaded or run from these replies. */
const SERVICE_ONLY_POLICY = "default-src 'none'";

/**
 * The policy the client's index page declares in its `Content-Security-Policy` meta tag, or
 * null when there is none. The header repeats it, so the two can never disagree: both are
 * enforced, and a header stricter than the page would break the client.
 */
export function pagePolicyOf(indexHtml: string): string | null {
  for (const tag of indexHtml.match(/<meta\b[^>]*>/gi) ?? []) {
    if (/http-equiv\s*=\s*["']?content-security-policy["']?/i.test(tag)) {
      const content = /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
      const policy = (content?.[1] ?? content?.[2] ?? '').trim();
      return policy === '' ? null : policy;
    }
  }
  return null;
}

/** `default-src 'self'; img-src 'self' data:` as helmet's directives. */
function directivesOf(policy: string): Record<string, string[]> {
  const directives: Record<string, string[]> = {};
  for (const entry of policy.split(';')) {
    const [name, ...values] = entry.trim().split(/\s+/);
    if (name) {
      directives[name] = values;
    }
  }
  // Only a header can forbid framing; a meta tag may not say this.
  directives['frame-ancestors'] = ["'none'"];
  return directives;
}

/**
 * Addresses whose replies are data for one caller (credentials among them): never kept.
 * A download sets its own caching, since its token already is the permission.
 */
const SERVICE_PATHS = ['/api', '/desk/api', '/push', '/collect', '/health'];

function isServicePath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return SERVICE_PATHS.some((p) => path === p || path.startsWith(`${p}/`));
}

/**
 * Security headers on every reply: the client's own content policy (framing forbidden),
 * `nosniff`, frame protection and no referrer. Service replies are never stored by a browser
 * or a cache on the way (`Cache-Control: no-store`): the login reply carries the signing
 * credential. Routes with headers of their own (downloads, the desk's files) keep theirs.
 * Added to the application itself (not a context of its own), so it covers every route.
 */
export async function securityHeaders(
  app: FastifyInstance,
  options: { indexFile: string | null },
): Promise<void> {
  const page = options.indexFile === null ? null : readFileSync(options.indexFile, 'utf8');
  const policy = (page === null ? null : pagePolicyOf(page)) ?? SERVICE_ONLY_POLICY;
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: directivesOf(policy) },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Left to whoever runs the service in front of it (TLS, other origins, embedding).
    strictTransportSecurity: false,
    crossOriginResourcePolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (isServicePath(request.url)) {
      reply.header('cache-control', 'no-store');
    }
  });
}
