import { isIP } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The cookie that carries the registration ticket from verify-otp to complete-otp-register. */
export const TICKET_COOKIE = 'zn_registration';
const COOKIE_PATH = '/api/auth';

/** Reads one cookie from the Cookie header (no cookie library needed for one value). */
export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index === -1) continue;
    if (part.slice(0, index).trim() === name) return part.slice(index + 1).trim();
  }
  return undefined;
}

/**
 * Approximates the registrable domain by the last two labels; addresses and one-label hosts
 * (localhost) stand for themselves. Good enough to tell the default deployment (the server
 * serves the app) and the usual app.example / api.example split apart.
 */
function siteOf(url: URL): string {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) !== 0 || !host.includes('.')) return `${url.protocol}//${host}`;
  return `${url.protocol}//${host.split('.').slice(-2).join('.')}`;
}

/**
 * SameSite=Strict when the calling page is on the server's own site (or sends no Origin, as a
 * same-origin GET would not, and a native shell does not); SameSite=None; Secure only for a
 * cross-site app origin the CORS list allows, so that the ticket can travel with credentials.
 */
function cookieAttributes(
  request: FastifyRequest,
  publicUrl: string,
  corsOrigins: readonly string[],
): string[] {
  const secure = publicUrl.startsWith('https://');
  const origin = request.headers.origin;
  let crossSite = false;
  if (typeof origin === 'string' && corsOrigins.includes(origin)) {
    try {
      crossSite = siteOf(new URL(origin)) !== siteOf(new URL(publicUrl));
    } catch {
      crossSite = false;
    }
  }
  const attributes = [`Path=${COOKIE_PATH}`, 'HttpOnly'];
  if (crossSite) attributes.push('SameSite=None', 'Secure');
  else attributes.push('SameSite=Strict', ...(secure ? ['Secure'] : []));
  return attributes;
}

export interface CookieSite {
  publicUrl: string;
  corsOrigins: readonly string[];
}

export function setTicketCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  site: CookieSite,
  ticket: string,
  maxAgeSeconds: number,
): void {
  const attributes = cookieAttributes(request, site.publicUrl, site.corsOrigins);
  void reply.header(
    'Set-Cookie',
    [`${TICKET_COOKIE}=${ticket}`, `Max-Age=${maxAgeSeconds}`, ...attributes].join('; '),
  );
}

export function clearTicketCookie(request: FastifyRequest, reply: FastifyReply, site: CookieSite): void {
  const attributes = cookieAttributes(request, site.publicUrl, site.corsOrigins);
  void reply.header('Set-Cookie', [`${TICKET_COOKIE}=`, 'Max-Age=0', ...attributes].join('; '));
}
