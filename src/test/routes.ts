/** A service double by route, over the scripted transport of `apiFixtures`. */
import { client } from '../api';
import { createTransport, type Reply, type SentRequest } from './apiFixtures';

/** Where the shared client sends REST requests under the test settings (production environment). */
export const TEST_API_BASE = 'https://api.prod.test/1.0';

/** A reply, or a function of the request giving one; "timeout" stands for a call that got no answer. */
export type Route = Reply | ((request: SentRequest) => Reply | 'timeout');

/** "METHOD /path" of a sent request: the REST path without the base and the query. */
export function routeOf(request: SentRequest): string {
  return `${request.method} ${request.url.replace(TEST_API_BASE, '').replace(/\?.*$/, '')}`;
}

/**
 * Answers the shared client from a table of "METHOD /path" to replies and returns the list of what
 * was sent. Anything not in the table answers 404, so an unexpected request shows up as a failure.
 */
export function serveRoutes(routes: Record<string, Route>): SentRequest[] {
  const transport = createTransport((request) => {
    const route = routes[routeOf(request)];
    if (!route) return { status: 404, data: {} };
    return typeof route === 'function' ? route(request) : route;
  });
  client.defaults.adapter = transport.adapter;
  return transport.sent;
}
