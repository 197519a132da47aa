/**
 * The headers every answer carries, whatever answers it (the API, the static app, a 404, the
 * framework's own refusals): the app's Content Security Policy, no content sniffing, no referrer,
 * and device features only for the app's own origin. Kept apart from the static serving so other
 * per-file headers (caching, encodings) are added there without touching these.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'

/** Geolocation (the geofence and the stop positions) and the camera (photos), for this origin only. */
export const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self)'

export function securityHeaders(contentSecurityPolicy: string): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'permissions-policy': PERMISSIONS_POLICY,
  }
}

export function setSecurityHeaders(reply: FastifyReply, headers: Record<string, string>): FastifyReply {
  return reply.headers(headers)
}

/** Sets the headers on every answer the app routes, before any handler or hook can answer. */
export function registerSecurityHeaders(app: FastifyInstance, headers: Record<string, string>): void {
  app.addHook('onRequest', async (_request, reply) => {
    setSecurityHeaders(reply, headers)
  })
}
