import { freePort, startLiveServer } from './liveServer';

/**
 * Builds the app, starts the real server on a free loopback port with a temporary data folder,
 * and hands its origin to the tests as E2E_BASE_URL (the config's baseURL). Returns the teardown.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // The alerts journey runs a push service on this port; the server may send to it alone.
  const pushPort = await freePort();
  const server = await startLiveServer({ PUSH_ENDPOINTS: `http://127.0.0.1:${pushPort}` });
  process.env.E2E_PUSH_PORT = String(pushPort);
  process.env.E2E_BASE_URL = server.origin;
  process.env.E2E_DATA_DIR = server.dataDir;
  return () => server.stop();
}
