/**
 * Browser safety headers on every answer: no content sniffing, no full addresses in the Referer
 * to other sites, no framing by other sites. Hosted pages say the latter in their CSP too; stored
 * files get a policy under which an opened file can never run as a page. A header a route set
 * itself (the app page's own policy, say) is left as it is.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

/** The app's web view frames hosted pages of the same origin; in development the app may come from Expo's dev server on another port. */
const DEV_FRAME_ANCESTORS = "frame-ancestors 'self' http://localhost:* http://127.0.0.1:* http://[::1]:*";
const FRAME_ANCESTORS = "frame-ancestors 'self'";
/** A stored file opened on its own: nothing loads, nothing runs, no origin. */
const FILE_POLICY = "default-src 'none'; sandbox";

function setIfAbsent(reply: FastifyReply, name: string, value: string): void {
  if (!reply.hasHeader(name)) reply.header(name, value);
}

export function installSafetyHeaders(app: FastifyInstance, { dev }: { dev: boolean }): void {
  const pagePolicy = dev ? DEV_FRAME_ANCESTORS : FRAME_ANCESTORS;
  app.addHook('onSend', (request, reply, payload, done) => {
    setIfAbsent(reply, 'x-content-type-options', 'nosniff');
    setIfAbsent(reply, 'referrer-policy', 'strict-origin-when-cross-origin');
    setIfAbsent(reply, 'x-frame-options', 'SAMEORIGIN');
    const url = request.url;
    if (url.startsWith('/files/')) setIfAbsent(reply, 'content-security-policy', FILE_POLICY);
    else if (url.startsWith('/pages/')) setIfAbsent(reply, 'content-security-policy', pagePolicy);
    done(null, payload);
  });
}
