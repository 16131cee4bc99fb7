import { appendFile, chmod, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Identifier } from './identifiers.js';

/** Delivers a one-time code. Implementations throw when the code could not be handed over. */
export interface CodeSender {
  send(identifier: Identifier, code: string): Promise<void>;
}

interface Logger {
  info(obj: object, msg: string): void;
}

/**
 * Development only: the code goes to the server log and to a JSON-lines outbox that tests and
 * developers read. Never configure this sender for real readers.
 */
export class DevCodeSender implements CodeSender {
  constructor(
    private readonly outboxPath: string,
    private readonly log: Logger,
  ) {}

  async send(identifier: Identifier, code: string): Promise<void> {
    const sentAt = new Date().toISOString();
    this.log.info({ identifier: identifier.value, code }, 'one-time code (development sender)');
    await mkdir(dirname(this.outboxPath), { recursive: true, mode: 0o700 });
    // Live codes: readable by the server's own user only (the mode applies when it is created).
    await appendFile(this.outboxPath, JSON.stringify({ identifier: identifier.value, code, sentAt }) + '\n', {
      mode: 0o600,
    });
    await chmod(this.outboxPath, 0o600);
  }
}

/**
 * Production: POSTs {channel, to, code} to a gateway (SMS provider, mail relay) that the
 * publisher runs. The code is in the request body only, never in the address.
 */
export class WebhookCodeSender implements CodeSender {
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(identifier: Identifier, code: string): Promise<void> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== '') headers.Authorization = `Bearer ${this.token}`;
    const response = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        channel: identifier.kind === 'email' ? 'email' : 'sms',
        to: identifier.value,
        code,
        text: `Your Zarnik News verification code is ${code}. It expires in 5 minutes.`,
      }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!response.ok) throw new Error(`code gateway answered ${response.status}`);
  }
}
