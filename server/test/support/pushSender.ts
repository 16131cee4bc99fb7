// A second sender process for the queue tests: marks a story breaking and works the queue once,
// with the clock the test gives it (NOW, milliseconds).
import { loadServerSecret } from '../../src/auth/serverSecret.js';
import { openDatabase } from '../../src/db/database.js';
import { PushAlerts } from '../../src/push/alerts.js';
import { loadSettings } from '../../src/plugins/settings.js';

const settings = loadSettings();
const database = openDatabase(settings);
const now = () => new Date(Number(process.env.NOW));
const push = new PushAlerts(
  settings,
  database,
  loadServerSecret('', settings.dataDir),
  now,
  undefined,
  (error) => {
    throw error;
  },
);
// Ready: the test starts its own sender now, so the two overlap.
process.stdout.write('ready\n');
await new Promise((resolve) => process.stdin.once('data', resolve));
const marked = await push.enqueueBreakingAlerts(Number(process.env.STORY_ID));
await push.worker.drain();
await push.stop();
await database.db.destroy();
process.stdout.write(JSON.stringify({ queued: marked?.queued ?? null }));
