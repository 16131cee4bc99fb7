import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { ApiService } from '../services/apiService';
import { FakeBackend } from './fakeBackend';
import { installFakePlatform } from './fakePlatform';
import type { FakePorts } from './fakePlatform';

export interface ApiHarness {
  backend: FakeBackend;
  ports: FakePorts;
}

/** Registers hooks that give each test a scripted backend, fake ports and no session. */
export function useApiHarness(): ApiHarness {
  const harness = {} as ApiHarness;
  let restore = (): void => undefined;
  beforeAll(async () => {
    harness.backend = await FakeBackend.start();
  });
  afterAll(async () => {
    await harness.backend.stop();
  });
  beforeEach(() => {
    harness.backend.reset();
    const installed = installFakePlatform();
    harness.ports = installed;
    restore = installed.restore;
    ApiService.baseUrl = harness.backend.baseUrl;
  });
  afterEach(() => {
    restore();
  });
  return harness;
}

/** A base address where nothing listens. */
export const UNREACHABLE_BASE = 'http://127.0.0.1:9/api';
