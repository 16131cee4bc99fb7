import type { Browser } from '@playwright/test';
import type { Figure } from './report';
import type { ReaderSession } from './server';

export async function measurePoll(
  _browser: Browser,
  _origin: string,
  _session: ReaderSession,
): Promise<Figure[]> {
  return Promise.resolve([
    {
      group: 'poll',
      name: 'poll card and tile renders',
      value: '-',
      pending: 'the poll card has not landed',
    },
  ]);
}
