import { startLiveServer } from './liveServer';

/**
 * Builds the app, starts the real server on a free loopback port with a temporary data folder,
 * and hands its origin to the tests as E2E_BASE_URL (the config's baseURL). Returns the teardown.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startLiveServer();
  process.env.E2E_BASE_URL = server.origin;
  process.env.E2E_DATA_DIR = server.dataDir;
  return () => server.stop();
}
