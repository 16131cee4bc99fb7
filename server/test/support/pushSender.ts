// A second sender process for the queue tests: marks a story breaking and works the queue once,
// with the clock the test gives it (NOW, milliseconds).
import { markBreaking } from '../../src/actions/stories.js';
import { ADMIN_TOOL } from '../../src/repositories/audit.js';
import { ReviewRepository } from '../../src/repositories/review.js';
import { loadServerSecret } from '../../src/auth/serverSecret.js';
import { openDatabase } from '../../src/db/database.js';
import { PushAlerts } from '../../src/push/alerts.js';
import { loadSettings } from '../../src/plugins/settings.js';

const settings = loadSettings();
const database = openDatabase(settings);
const now = () => new Date(Number(process.env.NOW));
const push = new PushAlerts(settings, database, loadServerSecret('', settings.dataDir), now, (error) => {
  throw error;
});
const deps = { review: new ReviewRepository(database.db), now };
// Ready: the test starts its own sender now, so the two overlap.
process.stdout.write('ready\n');
await new Promise((resolve) => process.stdin.once('data', resolve));
const marked = await markBreaking(deps, ADMIN_TOOL, { id: Number(process.env.STORY_ID), breaking: true });
await push.worker.drain();
await push.stop();
await database.db.destroy();
process.stdout.write(JSON.stringify({ outcome: marked.outcome }));
