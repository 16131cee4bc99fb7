/*
 * Plays the push service and the receiving browser's cryptography in one process. Key pairs made
 * here go into a subscription, the HTTP server stores each accepted body still encrypted, and
 * decrypt later opens it with the same keys.
 */
import { createDecipheriv, createECDH, createHmac, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:http';

// A push service on loopback for the alerts journey: it takes what the server sends and
// decrypts it with the keys the journey gave the browser (aes128gcm, RFC 8188 and 8291).

export interface BrowserKeys {
  ecdh: ECDH;
  auth: Buffer;
  p256dh: string;
  authText: string;
}

export function browserKeys(): BrowserKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    authText: auth.toString('base64url'),
  };
}

/**
 * One HMAC-SHA-256 block is all this expands to, so length must not exceed 32; a larger request
 * would come back as 32 bytes. The callers need 32, 16 and 12.
 */
function hkdf(salt: Buffer, ikm: Buffer, info: Buffer, length: number): Buffer {
  const prk = createHmac('sha256', salt).update(ikm).digest();
  return createHmac('sha256', prk)
    .update(Buffer.concat([info, Buffer.from([1])]))
    .digest()
    .subarray(0, length);
}

/**
 * The header is a 16-byte salt, a 4-byte record size that is skipped, a length byte at index 20,
 * then the sender's public key. With a 65-byte key the ciphertext starts at 86. The body is read
 * as a single record.
 */
export function decrypt(body: Buffer, keys: BrowserKeys): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20] ?? 0;
  const sender = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), sender]);
  const ikm = hkdf(keys.auth, keys.ecdh.computeSecret(sender), info, 32);
  const decipher = createDecipheriv(
    'aes-128-gcm',
    hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
    hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12),
  );
  // The last 16 bytes are the GCM tag; final() throws if it does not match, so wrong keys never
  // yield text.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // A byte of value 2 ends the content and may be followed by zero padding, hence the search from
  // the end.
  return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8');
}

export class LoopbackPushService {
  readonly messages: Buffer[] = [];
  private server: Server | undefined;

  async start(port: number): Promise<void> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // A subscription under /gone/ was revoked on the phone: the service says so, as real ones do.
        if (request.url?.includes('/gone/') === true) {
          response.writeHead(410).end();
          return;
        }
        this.messages.push(Buffer.concat(chunks));
        response.writeHead(201).end();
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(port, '127.0.0.1', resolve));
  }

  async stop(): Promise<void> {
    // Closing waits for open connections, so kept-alive ones are cut first.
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
