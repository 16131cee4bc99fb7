import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { generateRequestDetails, getVapidHeaders } from 'web-push';
import type { VapidKeys } from './vapid.js';

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushOptions {
  /** How long the push service may hold the message for an offline device. */
  ttlSeconds: number;
  /** A newer message with the same topic replaces one not yet delivered (a resend, say). */
  topic?: string;
}

export interface PushAnswer {
  status: number;
  /** Seconds, from a Retry-After header. */
  retryAfter?: number;
}

/** The subscription's keys cannot encrypt a message: sending again will not help. */
export class PushKeyError extends Error {}

/** VAPID tokens are good for 12 hours; one is made per push service and reused for an hour. */
const TOKEN_LIFE_S = 12 * 3600;
const TOKEN_REUSE_MS = 3_600_000;

function retryAfterSeconds(response: IncomingMessage, now: number): number | undefined {
  const header = response.headers['retry-after'];
  if (header === undefined || header === '') return undefined;
  if (/^\d+$/.test(header)) return Number(header);
  const date = Date.parse(header);
  return Number.isNaN(date) ? undefined : Math.max(0, Math.ceil((date - now) / 1000));
}

/**
 * Encrypts (aes128gcm) and signs (VAPID) with `web-push`, and posts over kept-alive connections:
 * a fan-out to many subscriptions of one push service reuses its sockets and its token.
 */
export class PushSender {
  private readonly tokens = new Map<string, { header: string; until: number }>();
  private readonly http: HttpAgent;
  private readonly https: HttpsAgent;

  constructor(
    private readonly keys: VapidKeys,
    concurrency: number,
    private readonly timeoutMs: number,
  ) {
    this.http = new HttpAgent({ keepAlive: true, maxSockets: concurrency });
    this.https = new HttpsAgent({ keepAlive: true, maxSockets: concurrency });
  }

  private authorization(endpoint: URL): string {
    const audience = endpoint.origin;
    const now = Date.now();
    const kept = this.tokens.get(audience);
    if (kept && kept.until > now) return kept.header;
    const headers = getVapidHeaders(
      audience,
      this.keys.subject,
      this.keys.publicKey,
      this.keys.privateKey,
      'aes128gcm',
      Math.floor(now / 1000) + TOKEN_LIFE_S,
    );
    const header = headers.Authorization;
    this.tokens.set(audience, { header, until: now + TOKEN_REUSE_MS });
    return header;
  }

  send(target: PushTarget, payload: string, options: PushOptions): Promise<PushAnswer> {
    return new Promise((resolve, reject) => {
      const endpoint = new URL(target.endpoint);
      let details: ReturnType<typeof generateRequestDetails>;
      try {
        details = generateRequestDetails(
          { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
          payload,
          {
            TTL: options.ttlSeconds,
            urgency: 'high',
            contentEncoding: 'aes128gcm',
            headers: { Authorization: this.authorization(endpoint) },
            ...(options.topic === undefined ? {} : { topic: options.topic }),
          },
        );
      } catch (error) {
        reject(new PushKeyError(error instanceof Error ? error.message : String(error)));
        return;
      }
      const secure = endpoint.protocol === 'https:';
      const request = (secure ? httpsRequest : httpRequest)(
        endpoint,
        {
          method: 'POST',
          headers: details.headers,
          agent: secure ? this.https : this.http,
        },
        (response) => {
          // The body says nothing we act on; it is read so the socket can be reused.
          response.resume();
          response.on('end', () => {
            const retryAfter = retryAfterSeconds(response, Date.now());
            resolve({
              status: response.statusCode ?? 0,
              ...(retryAfter === undefined ? {} : { retryAfter }),
            });
          });
          response.on('error', reject);
        },
      );
      request.setTimeout(this.timeoutMs, () => {
        request.destroy(new Error(`no answer within ${this.timeoutMs} ms`));
      });
      request.on('error', reject);
      request.end(details.body);
    });
  }

  close(): void {
    this.http.destroy();
    this.https.destroy();
  }
}
