/** Address helpers of the HTTP layer: joining paths to the base and telling our services apart. */
import type { AxiosInstance } from 'axios';

import { settings } from '../config/settings';

const SCHEME_ADDRESS = /^[a-z][a-z\d+\-.]*:\/\//i;
// A "\" ends the host as "/" does, as browsers read http addresses: "https://a.test\@b.test/" goes
// to a.test.
const ORIGIN = /^([a-z][a-z\d+\-.]*):\/\/(?:[^/?#@\\]*@)?([^/?#\\]*)/i;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443', ws: '80', wss: '443' };

/** True for a full address with a scheme ("https://…"); such a path does not use the base. */
export function isFullAddress(url: string): boolean {
  return SCHEME_ADDRESS.test(url);
}

/**
 * Joins a path to the base: trailing slashes off the base, leading slashes off the path, one "/"
 * between, so "matches/getById" and "/matches/getById" reach the same address. A full address is
 * returned as it is.
 */
export function joinUrl(base: string | undefined, path: string | undefined): string {
  const rel = path ?? '';
  if (isFullAddress(rel) || !base) return rel;
  if (!rel) return base;
  return `${base.replace(/\/+$/, '')}/${rel.replace(/^\/+/, '')}`;
}

/** "scheme://host[:port]" in lower case without a default port, or undefined for a relative address. */
export function originOf(url: string): string | undefined {
  const match = ORIGIN.exec(url);
  if (!match) return undefined;
  const scheme = match[1].toLowerCase();
  let host = match[2].toLowerCase();
  const port = /:(\d+)$/.exec(host)?.[1];
  if (port && DEFAULT_PORTS[scheme] === port) host = host.slice(0, -(port.length + 1));
  return `${scheme}://${host}`;
}

function withoutQuery(url: string): string {
  return url.replace(/[?#].*$/, '').replace(/\/+$/, '');
}

/**
 * The maker's own services: every REST environment, the sync API, remote configuration and upload
 * provisioning. Only requests to these origins may carry the session tokens.
 */
const trustedOrigins = new Set(
  [
    ...Object.values(settings.apiHosts),
    settings.syncApiHost,
    ...settings.syncApiHosts,
    settings.configHost,
    settings.uploadProvisionHost,
  ]
    .map(originOf)
    .filter((origin): origin is string => origin !== undefined),
);

/**
 * Whether a request to this full address may carry the token headers. The object-store upload never
 * does, even when (as with the local service) it shares an origin with our services.
 */
export function mayCarryTokens(fullUrl: string): boolean {
  if (withoutQuery(fullUrl) === withoutQuery(settings.uploadHost)) return false;
  const origin = originOf(fullUrl);
  return origin !== undefined && trustedOrigins.has(origin);
}

/**
 * Joins each request's path to the base by the rule above before axios sees it (axios's own joining
 * keeps a doubled slash); the request then carries its full address.
 */
export function joinPathInterceptor(instance: AxiosInstance): AxiosInstance {
  instance.interceptors.request.use((config) => {
    config.url = joinUrl(config.baseURL, config.url);
    return config;
  });
  return instance;
}
