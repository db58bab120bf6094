/**
 * The Content-Security-Policy of the web app's page (index.html). The page holds the user's tokens
 * in its storage, so a script that gets into it, or into a frame that shares its origin, must find
 * no way to run and no address to send them to:
 * - scripts only from the app's own origin, plus the page's own inline scripts by their hash (the
 *   export writes none today; any it writes later are hashed here, so none is ever let in by name);
 * - requests (fetch, the socket) only to the app's own origin and the service origins the web build
 *   was made with, as ws:/wss: too for the sockets, and to the page's own blob: and data: contents;
 * - pictures and sound from those and the service's `publicUrl`, plus data: and blob: for what the
 *   app makes itself (picked photos, recorded voice);
 * - styles from the app's origin, the page's own inline style blocks by hash, and the empty style
 *   element react-native-web (and the font loader) create and fill through the CSS object model,
 *   which a policy does not govern;
 * - frames: the in-app web view shows any http or https page (it sandboxes those not the app's own);
 * - no plugins, no <base>, forms only to the app's origin, framed only by the app itself.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Where the web build lists the addresses it was built with, by what the page does with them. */
export const BUILD_ORIGINS_FILE = 'app-page-origins.json';

/** Origins the page may reach besides its own. */
export interface AppPageOrigins {
  /** Requests: the REST service, sync API, remote configuration, upload provisioning and upload. */
  connect: string[];
  /** The socket servers; allowed for requests in their http(s) and ws(s) forms. */
  sockets: string[];
  /** Pictures and sound: placeholders, the share picture, the heart, stored files. */
  media: string[];
}

export const NO_ORIGINS: AppPageOrigins = { connect: [], sockets: [], media: [] };

/** "scheme://host[:port]" of an http(s) or ws(s) address; undefined for anything else. */
export function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return ['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol) ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

const asSocket = (origin: string) => origin.replace(/^http/, 'ws');

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The text of every inline element `tag` of the page (those with a `src` are not inline). */
function inlineBlocks(html: string, tag: 'script' | 'style'): string[] {
  const blocks: string[] = [];
  const pattern = new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}>`, 'gi');
  for (const [, attributes, body] of html.matchAll(pattern)) {
    if (tag === 'script' && /\bsrc\s*=/i.test(attributes)) continue;
    blocks.push(body);
  }
  return blocks;
}

const unique = (values: Iterable<string>) => [...new Set(values)];

/** Known origins only, each once; anything that is not an origin is left out, never let in as text. */
function origins(addresses: readonly string[]): string[] {
  return unique(addresses.map(originOf).filter((origin): origin is string => origin !== undefined));
}

/** The policy for the page `html`, given the build's and the service's other origins. */
export function appPagePolicy(html: string, others: AppPageOrigins = NO_ORIGINS): string {
  const connect = origins(others.connect);
  const sockets = origins(others.sockets);
  const media = origins(others.media);
  const scripts = inlineBlocks(html, 'script').map(hash);
  // The empty text is what a style element made by script holds before rules go in through CSSOM.
  const styles = unique([hash(''), ...inlineBlocks(html, 'style').map(hash)]);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...scripts]],
    ['style-src', ["'self'", ...styles]],
    // blob: and data: are the page's own local data (a recorded clip, a picked photo read back for
    // its upload): nothing leaves the browser through them.
    ['connect-src', unique(["'self'", 'blob:', 'data:', ...connect, ...sockets, ...sockets.map(asSocket)])],
    ['img-src', unique(["'self'", 'data:', 'blob:', ...media])],
    ['media-src', unique(["'self'", 'data:', 'blob:', ...media])],
    ['font-src', ["'self'", 'data:']],
    ['frame-src', ["'self'", 'http:', 'https:']],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/**
 * The origins the web build in `staticDir` lists (see scripts/build-web.mjs), or none when it lists
 * none; a file that cannot be read as that list is an error, not an open door.
 */
export function readBuildOrigins(staticDir: string): AppPageOrigins {
  const file = path.join(staticDir, BUILD_ORIGINS_FILE);
  if (!existsSync(file)) return NO_ORIGINS;
  const value = JSON.parse(readFileSync(file, 'utf8')) as Partial<Record<keyof AppPageOrigins, unknown>>;
  const list = (entry: unknown) =>
    Array.isArray(entry) ? entry.filter((item): item is string => typeof item === 'string') : [];
  return { connect: list(value.connect), sockets: list(value.sockets), media: list(value.media) };
}
