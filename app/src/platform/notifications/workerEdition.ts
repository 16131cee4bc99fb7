// The reader's edition where the service worker can read it: the worker has no localStorage
// and no catalogue runtime, yet it words the alerts it shows. Cache Storage is shared by the
// page and its worker and needs no running worker to write to.

const CACHE = 'reader-edition';
const KEY = '/reader-edition';

export type WorkerEdition = 'en' | 'te';

/** Kept for the worker; a browser without Cache Storage keeps nothing, and alerts stay English. */
export async function keepEditionForWorker(edition: WorkerEdition): Promise<void> {
  if (typeof caches === 'undefined') return;
  const cache = await caches.open(CACHE);
  await cache.put(KEY, new Response(edition, { headers: { 'content-type': 'text/plain' } }));
}

/** The edition the page last kept, or null when it never did (or storage is unreadable). */
export async function keptEdition(): Promise<WorkerEdition | null> {
  try {
    const answer = await caches.match(KEY, { cacheName: CACHE });
    const text = answer === undefined ? '' : await answer.text();
    return text === 'te' || text === 'en' ? text : null;
  } catch {
    return null;
  }
}
