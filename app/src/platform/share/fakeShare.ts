/*
 * Records each request before waiting on the gate, so a test can inspect a share that is still
 * pending.
 */
import type { ShareOutcome, ShareRequest, SharePort } from './types';

export class FakeShare implements SharePort {
  requests: ShareRequest[] = [];
  outcome: ShareOutcome = 'shared';
  /** When set, `share` waits for this before answering. */
  gate: Promise<void> | null = null;

  async share(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push(request);
    if (this.gate) await this.gate;
    return this.outcome;
  }
}
