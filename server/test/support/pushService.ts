import {
  createECDH,
  createHmac,
  createDecipheriv,
  createPublicKey,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A browser's side of a subscription: the P-256 key pair and auth secret it would make. */
export interface TestSubscription {
  name: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
  ecdh: ECDH;
  authSecret: Buffer;
}

export interface Delivery {
  name: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  status: number;
}

/** What the service answers: a status, or `hang` (the request is held and never answered). */
export type Answer = number | 'hang';

function hkdfStep(salt: Buffer, ikm: Buffer, info: Buffer, length: number): Buffer {
  const prk = createHmac('sha256', salt).update(ikm).digest();
  return createHmac('sha256', prk)
    .update(Buffer.concat([info, Buffer.from([1])]))
    .digest()
    .subarray(0, length);
}

/** Decrypts an aes128gcm Web Push message with the subscriber's keys (RFC 8188 and 8291). */
export function decryptPush(body: Buffer, subscription: TestSubscription): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (record.length > recordSize) throw new Error('one record expected');
  const shared = subscription.ecdh.computeSecret(senderKey);
  const receiverKey = subscription.ecdh.getPublicKey();
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey]);
  const ikm = hkdfStep(subscription.authSecret, shared, keyInfo, 32);
  const cek = hkdfStep(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdfStep(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end -= 1;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/** Checks `Authorization: vapid t=JWT, k=KEY`: an ES256 signature by KEY, for this audience. */
export function verifyVapid(
  authorization: string | undefined,
  audience: string,
  now = Date.now(),
): { publicKey: string; claims: { aud: string; exp: number; sub: string } } {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match?.[1] || !match[2]) throw new Error(`not a VAPID authorization: ${authorization ?? '(none)'}`);
  const [header = '', payload = '', signature = ''] = match[1].split('.');
  const point = Buffer.from(match[2], 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const good = verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!good) throw new Error('VAPID signature does not verify');
  const head = JSON.parse(Buffer.from(header, 'base64url').toString()) as { alg?: string };
  if (head.alg !== 'ES256') throw new Error(`VAPID alg ${String(head.alg)}`);
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as {
    aud: string;
    exp: number;
    sub: string;
  };
  if (claims.aud !== audience) throw new Error(`VAPID audience ${claims.aud}, expected ${audience}`);
  if (claims.exp * 1000 <= now || claims.exp * 1000 > now + 24 * 3600_000)
    throw new Error('VAPID expiry out of range');
  return { publicKey: match[2], claims };
}

/**
 * A push service on loopback: `/push/<name>` takes messages for the subscription of that name.
 * Each name answers from its script of answers (then 201), and every request is kept.
 */
export class TestPushService {
  readonly deliveries: Delivery[] = [];
  private readonly scripts = new Map<string, Answer[]>();
  private readonly held = new Set<() => void>();
  private server: Server | undefined;
  origin = '';
  /** How long each answer takes (a real service is not instant; senders then overlap). */
  delayMs = 0;
  private counter = 0;

  async start(port = 0): Promise<this> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const name = (request.url ?? '').replace(/^\/push\//, '');
        const answer = this.scripts.get(name)?.shift() ?? 201;
        this.deliveries.push({
          name,
          headers: request.headers,
          body: Buffer.concat(chunks),
          status: answer === 'hang' ? 0 : answer,
        });
        if (answer === 'hang') {
          this.held.add(() => response.destroy());
          return;
        }
        if (answer === 429) response.setHeader('Retry-After', '1');
        setTimeout(() => response.writeHead(answer).end(), this.delayMs);
      });
    });
    // Senders keep their connections: an idle one closed under a sender's next request would
    // turn into a retry minutes later (as it should), which no test waits for.
    this.server.keepAliveTimeout = 120_000;
    await new Promise<void>((resolve) => this.server?.listen(port, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  subscription(name = `s${(this.counter += 1)}`): TestSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const authSecret = randomBytes(16);
    return {
      name,
      endpoint: `${this.origin}/push/${name}`,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') },
      ecdh,
      authSecret,
    };
  }

  script(name: string, answers: Answer[]): void {
    this.scripts.set(name, [...answers]);
  }

  /** Accepted messages for a subscription, decrypted. */
  received(subscription: TestSubscription): Record<string, unknown>[] {
    return this.deliveries
      .filter((d) => d.name === subscription.name && d.status >= 200 && d.status < 300)
      .map((d) => JSON.parse(decryptPush(d.body, subscription)) as Record<string, unknown>);
  }

  async stop(): Promise<void> {
    for (const release of this.held) release();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => {
      if (this.server)
        this.server.close(() => {
          resolve();
        });
      else resolve();
    });
  }
}
