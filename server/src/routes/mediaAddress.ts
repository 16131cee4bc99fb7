import type { FastifyRequest } from 'fastify';
import { storedMediaType } from '../repositories/media.js';
import type { Settings } from '../plugins/settings.js';

/** Photos stored here are kept as this path plus their stored name, without any host. */
export const MEDIA_PATH = '/media/';

// A host name, an IPv4 address or a bracketed IPv6 address, with an optional port: anything
// else in a Host header is not echoed into an answer.
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,62})(?:\.[a-z0-9-]{1,63})*|\[[0-9a-f:.]{2,45}\])(?::\d{1,5})?$/i;

/** Origins by protocol and Host header, normalised once (default ports dropped, lower case). */
const origins = new Map<string, string | undefined>();
const ORIGINS_MAX = 256;

function originOf(protocol: string, host: string): string | undefined {
  const key = `${protocol} ${host}`;
  if (origins.has(key)) return origins.get(key);
  let origin: string | undefined;
  if (host.length <= 260 && HOST.test(host)) {
    try {
      origin = new URL(`${protocol}://${host}`).origin;
    } catch {
      origin = undefined;
    }
  }
  if (origins.size < ORIGINS_MAX) origins.set(key, origin);
  return origin;
}

/**
 * The origin that this answer's absolute addresses use: PUBLIC_URL when it is set, else the
 * origin the request was made on (so the app works on localhost, 127.0.0.1 or a LAN address),
 * else the default PUBLIC_URL for a Host header that is not a plain host.
 */
export function answerOrigin(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrlConfigured) return settings.publicUrl;
  return originOf(request.protocol, request.host) ?? settings.publicUrl;
}

/** A stored address as the reader's app must load it: our photos made absolute, others as they are. */
export function absoluteMedia(address: string, origin: string): string {
  return address.startsWith(MEDIA_PATH) ? origin + address : address;
}

/**
 * The host-free form of an address of a photo stored here (`/media/<name>`), whether sent as
 * that path or absolute on one of `origins`; undefined for anything else.
 */
export function ownMediaPath(address: string, ownOrigins: readonly string[]): string | undefined {
  let url: URL;
  try {
    url = new URL(address, 'http://host.invalid');
  } catch {
    return undefined;
  }
  const relative = address.startsWith('/') && !address.startsWith('//');
  if (!relative && !ownOrigins.includes(url.origin)) return undefined;
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') return undefined;
  if (!url.pathname.startsWith(MEDIA_PATH)) return undefined;
  const name = url.pathname.slice(MEDIA_PATH.length);
  return storedMediaType(name) === undefined ? undefined : MEDIA_PATH + name;
}

/**
 * What a cached answer's key needs besides its URL: nothing when PUBLIC_URL fixes every
 * address, else the origin the answer's photo addresses are made absolute on.
 */
export function originKey(request: FastifyRequest, settings: Settings): string {
  return settings.publicUrlConfigured ? '' : `${answerOrigin(request, settings)}\u0000`;
}
