import { sql, type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { normaliseIdentifier } from '../auth/identifiers.js';

export type DialectName = 'sqlite' | 'postgres';

type Table = CreateTableBuilder<string>;

// Kept as code (not files) so the compiled server and tsx share one list and nothing is read
// from disk at start-up. Append new migrations; never edit one that has shipped.
function initial(dialect: DialectName): Migration {
  const withId = (table: Table): Table =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (col) => col.primaryKey())
      : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await withId(db.schema.createTable('accounts'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('email', 'text', (col) => col.unique())
        .addColumn('phone', 'text', (col) => col.unique())
        .addColumn('role', 'text', (col) => col.notNull().defaultTo('USER'))
        .addColumn('district', 'text', (col) => col.notNull().defaultTo('National'))
        .addColumn('avatar_url', 'text')
        .addColumn('password_hash', 'text')
        .addColumn('is_verified_reporter', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('can_upload_news', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('reporter_badge', 'text')
        .addColumn('total_submissions', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('approved_submissions', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('points', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('preferred_categories', 'text', (col) => col.notNull().defaultTo('[]'))
        .addColumn('failed_logins', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('login_locked_until', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('account_id', 'integer', (col) =>
          col.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();

      await db.schema
        .createTable('otp_codes')
        .addColumn('identifier', 'text', (col) => col.primaryKey())
        .addColumn('code_hash', 'text')
        .addColumn('salt', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('sent_at', 'text', (col) => col.notNull())
        .addColumn('verified_at', 'text')
        .addColumn('verified_by', 'text')
        .addColumn('window_start', 'text', (col) => col.notNull())
        .addColumn('window_sends', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();

      await withId(db.schema.createTable('categories'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('slug', 'text', (col) => col.notNull().unique())
        .addColumn('icon', 'text', (col) => col.notNull())
        .addColumn('display_order', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();

      await withId(db.schema.createTable('stories'))
        .addColumn('headline', 'text', (col) => col.notNull())
        .addColumn('summary', 'text', (col) => col.notNull())
        .addColumn('content', 'text')
        .addColumn('category_slug', 'text', (col) => col.notNull())
        .addColumn('image_url', 'text', (col) => col.notNull())
        .addColumn('source_name', 'text', (col) => col.notNull())
        .addColumn('source_url', 'text')
        .addColumn('district', 'text', (col) => col.notNull())
        .addColumn('reporter_name', 'text', (col) => col.notNull())
        .addColumn('reporter_id', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
        .addColumn('is_breaking', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('likes_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('shares_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('reads_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('comments_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('bookmarks_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('published_at', 'text')
        .execute();
      // The feed reads published stories newest first, optionally by district or category;
      // each shape gets an index whose trailing columns match the ORDER BY.
      await db.schema
        .createIndex('stories_feed')
        .on('stories')
        .columns(['status', 'published_at', 'id'])
        .execute();
      await db.schema
        .createIndex('stories_feed_district')
        .on('stories')
        .columns(['status', 'district', 'published_at', 'id'])
        .execute();
      await db.schema
        .createIndex('stories_feed_category')
        .on('stories')
        .columns(['status', 'category_slug', 'published_at', 'id'])
        .execute();
      await db.schema
        .createIndex('stories_review_queue')
        .on('stories')
        .columns(['status', 'created_at'])
        .execute();

      await db.schema
        .createTable('story_likes')
        .addColumn('story_id', 'integer', (col) => col.notNull().references('stories.id').onDelete('cascade'))
        .addColumn('account_id', 'integer', (col) =>
          col.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addPrimaryKeyConstraint('story_likes_pk', ['story_id', 'account_id'])
        .execute();

      await withId(db.schema.createTable('comments'))
        .addColumn('story_id', 'integer', (col) => col.notNull().references('stories.id').onDelete('cascade'))
        .addColumn('account_id', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
        .addColumn('user_name', 'text', (col) => col.notNull())
        .addColumn('user_avatar', 'text')
        .addColumn('comment_text', 'text', (col) => col.notNull())
        .addColumn('district', 'text', (col) => col.notNull())
        .addColumn('likes_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('comments_story')
        .on('comments')
        .columns(['story_id', 'created_at', 'id'])
        .execute();

      await db.schema
        .createTable('comment_likes')
        .addColumn('comment_id', 'integer', (col) =>
          col.notNull().references('comments.id').onDelete('cascade'),
        )
        .addColumn('account_id', 'integer', (col) =>
          col.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'account_id'])
        .execute();

      await withId(db.schema.createTable('polls'))
        .addColumn('question', 'text', (col) => col.notNull())
        .addColumn('question_te', 'text')
        .addColumn('category', 'text', (col) => col.notNull())
        .addColumn('district', 'text', (col) => col.notNull())
        .addColumn('is_active', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('total_votes', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('polls_active').on('polls').columns(['is_active', 'created_at']).execute();

      await withId(db.schema.createTable('poll_options'))
        .addColumn('poll_id', 'integer', (col) => col.notNull().references('polls.id').onDelete('cascade'))
        .addColumn('option_text', 'text', (col) => col.notNull())
        .addColumn('option_text_te', 'text')
        .addColumn('votes_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('display_order', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('poll_options_poll')
        .on('poll_options')
        .columns(['poll_id', 'display_order'])
        .execute();

      await withId(db.schema.createTable('poll_votes'))
        .addColumn('poll_id', 'integer', (col) => col.notNull().references('polls.id').onDelete('cascade'))
        .addColumn('option_id', 'integer', (col) =>
          col.notNull().references('poll_options.id').onDelete('cascade'),
        )
        .addColumn('account_id', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
        .addColumn('voter_hash', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      // One vote per account per poll; anonymous rows (account_id NULL) do not collide.
      await db.schema
        .createIndex('poll_votes_account')
        .on('poll_votes')
        .columns(['poll_id', 'account_id'])
        .unique()
        .execute();
      await db.schema
        .createIndex('poll_votes_voter')
        .on('poll_votes')
        .columns(['poll_id', 'voter_hash', 'created_at'])
        .execute();

      await withId(db.schema.createTable('ads'))
        .addColumn('headline', 'text', (col) => col.notNull())
        .addColumn('body', 'text', (col) => col.notNull())
        .addColumn('image_url', 'text', (col) => col.notNull())
        .addColumn('cta_text', 'text', (col) => col.notNull())
        .addColumn('target_url', 'text', (col) => col.notNull())
        .addColumn('sponsor_name', 'text', (col) => col.notNull())
        .addColumn('is_active', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('display_order', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();

      await withId(db.schema.createTable('breaking_updates'))
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('category', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('breaking_updates_created')
        .on('breaking_updates')
        .column('created_at')
        .execute();

      await withId(db.schema.createTable('media'))
        .addColumn('file_name', 'text', (col) => col.notNull().unique())
        .addColumn('content_type', 'text', (col) => col.notNull())
        .addColumn('byte_size', 'integer', (col) => col.notNull())
        .addColumn('account_id', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
    },
  };
}

interface IdentifierRow {
  id: number;
  email: string | null;
  phone: string | null;
}

/**
 * Rewrites stored phone numbers to E.164 and e-mail addresses to lower case, so that the
 * lookups of normalised identifiers find them. Nothing is merged: a row whose normalised form
 * belongs to another account, or that cannot be read as a number, keeps its stored text and is
 * listed by `admin check-identifiers`.
 */
async function normaliseStoredIdentifiers(db: Kysely<unknown>, region: string): Promise<void> {
  const rows = await sql<IdentifierRow>`SELECT id, email, phone FROM accounts ORDER BY id`.execute(db);
  const taken = new Map<string, number>();
  for (const row of rows.rows) {
    if (row.phone !== null) taken.set(`phone:${row.phone}`, row.id);
    if (row.email !== null) taken.set(`email:${row.email}`, row.id);
  }
  for (const row of rows.rows) {
    for (const column of ['phone', 'email'] as const) {
      const stored = row[column];
      if (stored === null) continue;
      const normalised = normaliseIdentifier(stored, region);
      if (normalised === null || normalised.value === stored) continue;
      const key = `${column}:${normalised.value}`;
      if (taken.has(key)) continue;
      taken.delete(`${column}:${stored}`);
      taken.set(key, row.id);
      await sql`UPDATE accounts SET ${sql.ref(column)} = ${normalised.value} WHERE id = ${row.id}`.execute(
        db,
      );
    }
  }
}

function hardening(region: string): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The registration ticket: only its hash is stored, bound to the identifier it was issued for.
      await db.schema.alterTable('otp_codes').addColumn('ticket_hash', 'text').execute();
      await db.schema.alterTable('otp_codes').addColumn('ticket_expires_at', 'text').execute();

      // Wrong code guesses per identifier and client address (the per-identifier total stays in
      // otp_codes.attempts), so one address cannot void another reader's code.
      await db.schema
        .createTable('otp_attempts')
        .addColumn('identifier', 'text', (col) => col.notNull())
        .addColumn('address_key', 'text', (col) => col.notNull())
        .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('otp_attempts_pk', ['identifier', 'address_key'])
        .execute();

      // Password failures per account and client address: a lock never shuts staff out from
      // everywhere, and the count is one atomic statement.
      await db.schema
        .createTable('login_failures')
        .addColumn('account_id', 'integer', (col) =>
          col.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('address_key', 'text', (col) => col.notNull())
        .addColumn('failures', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('locked_until', 'text')
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('login_failures_pk', ['account_id', 'address_key'])
        .execute();

      // The global hourly budget of code sends, shared by every server process.
      await db.schema
        .createTable('otp_send_budget')
        .addColumn('hour', 'text', (col) => col.primaryKey())
        .addColumn('sends', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();

      await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
      await db.schema.createIndex('poll_votes_created').on('poll_votes').column('created_at').execute();

      // The old voter keys were unsalted hashes of addresses; they cannot be told from new ones.
      await sql`UPDATE poll_votes SET voter_hash = NULL WHERE voter_hash IS NOT NULL`.execute(db);

      await normaliseStoredIdentifiers(db, region);
    },
  };
}

/** The names of the change counters other processes watch (see repositories/changes.ts). */
export const CHANGE_KINDS = ['feed', 'content'] as const;

/** Feed paging from memory, cross-process cache invalidation, the anonymous-vote check. */
const scale: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // A feed filtered by district and category reads this range in feed order, ids included.
    await db.schema
      .createIndex('stories_feed_district_category')
      .on('stories')
      .columns(['status', 'district', 'category_slug', 'published_at', 'id'])
      .execute();
    // One counter per kind of change; a write that changes what readers see bumps it in its own
    // transaction, and every process (another worker, the admin tool) watches the counters.
    await db.schema
      .createTable('change_versions')
      .addColumn('name', 'text', (col) => col.primaryKey())
      .addColumn('version', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await (db as Kysely<{ change_versions: { name: string; version: number } }>)
      .insertInto('change_versions')
      .values(CHANGE_KINDS.map((name) => ({ name, version: 0 })))
      .execute();
  },
};

/** The counter that tells other processes an account or its sessions changed (sign-outs too). */
const accountsCounter: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await (db as Kysely<{ change_versions: { name: string; version: number } }>)
      .insertInto('change_versions')
      .values({ name: 'accounts', version: 0 })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  },
};

/**
 * Votes counted but not yet added to their poll's counters. Signed-in votes on PostgreSQL add
 * their counts here rather than to the counter rows, whose lock every vote of a busy poll would
 * otherwise wait for until the one before had flushed its commit; the counts move to the
 * counters a moment later, and every read adds what is still here.
 */
const pendingVoteCounts: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('poll_vote_counts_pending')
      .addColumn('poll_id', 'integer', (col) => col.notNull().references('polls.id').onDelete('cascade'))
      .addColumn('option_id', 'integer', (col) =>
        col.notNull().references('poll_options.id').onDelete('cascade'),
      )
      .addColumn('votes', 'integer', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('poll_vote_counts_pending_poll')
      .on('poll_vote_counts_pending')
      .column('poll_id')
      .execute();
  },
};

/**
 * Only anonymous votes carry a voter key, and only they are looked up by it (the per-address
 * check) or purged by time (the key is dropped after its day). Kept to those rows, the two
 * indexes cost a signed-in vote nothing: its insert touches the table and the one-vote index.
 */
const partialVoterIndexes: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropIndex('poll_votes_voter').execute();
    await db.schema
      .createIndex('poll_votes_voter')
      .on('poll_votes')
      .columns(['poll_id', 'voter_hash', 'created_at'])
      .where(sql.ref('voter_hash'), 'is not', null)
      .execute();
    await db.schema.dropIndex('poll_votes_created').execute();
    await db.schema
      .createIndex('poll_votes_created')
      .on('poll_votes')
      .column('created_at')
      .where(sql.ref('voter_hash'), 'is not', null)
      .execute();
  },
};

/** The stock photo the desk used to fill in for a story without one, as the app and server wrote it. */
const OLD_PLACEHOLDERS = [
  'https://images.unsplash.com/photo-1585829365295-ab7cd400c167?w=800',
  'https://images.unsplash.com/photo-1585829365295-ab7cd400c167?w=800&auto=format&fit=crop&q=80',
];

/**
 * Photos uploaded here were stored with the host of the default PUBLIC_URL, which readers on any
 * other host could not load: they become `/media/<name>` (made absolute per answer). A story
 * whose picture was only the desk's stock placeholder is marked as having none.
 */
const hostFreeMedia: Migration = {
  async up(untyped: Kysely<unknown>): Promise<void> {
    const db = untyped as Kysely<{
      stories: { id: number; image_url: string };
      media: { file_name: string };
    }>;
    const stored = new Set(
      (await db.selectFrom('media').select('file_name').execute()).map((m) => m.file_name),
    );
    const rows = await db
      .selectFrom('stories')
      .select(['id', 'image_url'])
      .where((eb) =>
        eb.or([eb('image_url', 'like', 'http%/media/%'), eb('image_url', 'in', OLD_PLACEHOLDERS)]),
      )
      .execute();
    for (const row of rows) {
      let next: string | undefined;
      if (OLD_PLACEHOLDERS.includes(row.image_url)) {
        next = '';
      } else {
        try {
          const url = new URL(row.image_url);
          const name = url.pathname.slice('/media/'.length);
          const plain = url.username === '' && url.password === '' && url.search === '' && url.hash === '';
          if (plain && url.pathname.startsWith('/media/') && stored.has(name)) next = `/media/${name}`;
        } catch {
          next = undefined;
        }
      }
      if (next !== undefined) {
        await db.updateTable('stories').set({ image_url: next }).where('id', '=', row.id).execute();
      }
    }
  },
};
/** Desk stories were signed by the desk; their byline is their reporter's name. */
const reporterBylines: Migration = {
  async up(untyped: Kysely<unknown>): Promise<void> {
    const db = untyped as Kysely<{
      stories: { source_name: string; reporter_name: string; reporter_id: number | null };
    }>;
    await db
      .updateTable('stories')
      .set((eb) => ({ source_name: eb.ref('reporter_name') }))
      .where('source_name', '=', 'Zarnik News Reporter Desk')
      .where('reporter_id', 'is not', null)
      .where('reporter_name', '<>', '')
      .execute();
  },
};

/**
 * The search index of published stories. SQLite: an FTS5 table of trigrams (a tokenizer that
 * splits on non-letters breaks Telugu words at their vowel signs and finds nothing), holding no
 * copy of the text, kept by triggers so a story leaves it in the same statement that unpublishes
 * it. PostgreSQL: a trigram index over the published rows only, used by the search's LIKE terms.
 */
function storySearch(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect === 'postgres') {
        await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
        await sql`CREATE INDEX stories_search_trgm ON stories
          USING gin ((headline || ' ' || summary) gin_trgm_ops) WHERE status = 'APPROVED'`.execute(db);
        return;
      }
      await sql`CREATE VIRTUAL TABLE stories_search USING fts5(headline, summary,
        content='', contentless_delete=1, tokenize='trigram remove_diacritics 1')`.execute(db);
      await sql`INSERT INTO stories_search(rowid, headline, summary)
        SELECT id, headline, summary FROM stories WHERE status = 'APPROVED'`.execute(db);
      await sql`CREATE TRIGGER stories_search_insert AFTER INSERT ON stories WHEN new.status = 'APPROVED'
        BEGIN
          INSERT INTO stories_search(rowid, headline, summary) VALUES (new.id, new.headline, new.summary);
        END`.execute(db);
      await sql`CREATE TRIGGER stories_search_update AFTER UPDATE OF status, headline, summary ON stories
        BEGIN
          DELETE FROM stories_search WHERE rowid = old.id;
          INSERT INTO stories_search(rowid, headline, summary)
            SELECT new.id, new.headline, new.summary WHERE new.status = 'APPROVED';
        END`.execute(db);
      await sql`CREATE TRIGGER stories_search_delete AFTER DELETE ON stories
        BEGIN
          DELETE FROM stories_search WHERE rowid = old.id;
        END`.execute(db);
    },
  };
}
/**
 * One mark per reader, story and kind (a like or one of the three reactions). A reader is an
 * account ("a:<id>") or a guest's device ("d:<HMAC of its key>"); the story's counters move
 * with the rows, so they are the number of marks and nothing else. Likes kept per account so
 * far become marks; every other like (seeded or anonymous) had no reader behind it and goes.
 */
const storyMarks: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('story_marks')
      .addColumn('reader', 'text', (col) => col.notNull())
      .addColumn('story_id', 'integer', (col) => col.notNull().references('stories.id').onDelete('cascade'))
      .addColumn('kind', 'text', (col) => col.notNull())
      // Guests only, and only for the day the per-address cap looks back over.
      .addColumn('address_hash', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('story_marks_pk', ['reader', 'story_id', 'kind'])
      .execute();
    await db.schema
      .createIndex('story_marks_address')
      .on('story_marks')
      .columns(['story_id', 'kind', 'address_hash', 'created_at'])
      .where(sql.ref('address_hash'), 'is not', null)
      .execute();
    await db.schema
      .createIndex('story_marks_address_created')
      .on('story_marks')
      .column('created_at')
      .where(sql.ref('address_hash'), 'is not', null)
      .execute();
    for (const column of ['helpful_count', 'important_count', 'insight_count']) {
      await db.schema
        .alterTable('stories')
        .addColumn(column, 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
    }
    await sql`
      INSERT INTO story_marks (reader, story_id, kind, address_hash, created_at)
      SELECT 'a:' || CAST(account_id AS TEXT), story_id, 'LIKE', NULL, ${new Date().toISOString()}
      FROM story_likes
    `.execute(db);
    await sql`
      UPDATE stories SET likes_count =
        (SELECT COUNT(*) FROM story_marks m WHERE m.story_id = stories.id AND m.kind = 'LIKE')
    `.execute(db);
  },
};

/**
 * A signed-in reader's state that follows them between devices: settings as a key/value map
 * (each value JSON, with the time it was chosen, so merges keep the newer choice) and saved
 * stories.
 */
const readerState: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('reader_settings')
      .addColumn('account_id', 'integer', (col) =>
        col.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('key', 'text', (col) => col.notNull())
      .addColumn('value', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('reader_settings_pk', ['account_id', 'key'])
      .execute();
    await db.schema
      .createTable('reader_saved')
      .addColumn('account_id', 'integer', (col) =>
        col.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('story_id', 'integer', (col) => col.notNull().references('stories.id').onDelete('cascade'))
      .addColumn('saved_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('reader_saved_pk', ['account_id', 'story_id'])
      .execute();
  },
};
/**
 * The newsroom desk: review state on stories (a version so two editors cannot both decide),
 * reader reports and hiding of comments, a per-story daily tally for readership, and the audit
 * log every desk and admin-tool action writes.
 */
function desk(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('stories')
        .addColumn('version', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('stories').addColumn('rejection_reason', 'text').execute();
      await db.schema.alterTable('stories').addColumn('reviewed_at', 'text').execute();
      // The queue pages newest first by when the story was sent, ties by id.
      await db.schema
        .createIndex('stories_desk_queue')
        .on('stories')
        .columns(['status', 'created_at', 'id'])
        .execute();
      await db.schema.createIndex('stories_reporter').on('stories').columns(['reporter_id', 'id']).execute();

      await db.schema.alterTable('comments').addColumn('hidden_at', 'text').execute();
      await db.schema
        .alterTable('comments')
        .addColumn('reports_count', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('comments_reported')
        .on('comments')
        .columns(['reports_count', 'id'])
        .where(sql.ref('reports_count'), '>', 0)
        .execute();
      await db.schema
        .createTable('comment_reports')
        .addColumn('comment_id', 'integer', (col) =>
          col.notNull().references('comments.id').onDelete('cascade'),
        )
        .addColumn('account_id', 'integer', (col) =>
          col.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('reason', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('comment_reports_pk', ['comment_id', 'account_id'])
        .execute();

      await db.schema
        .createTable('story_daily_stats')
        .addColumn('story_id', 'integer', (col) => col.notNull().references('stories.id').onDelete('cascade'))
        .addColumn('day', 'text', (col) => col.notNull())
        .addColumn('district', 'text', (col) => col.notNull())
        .addColumn('reads', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('likes', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('shares', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('comments', 'integer', (col) => col.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('story_daily_stats_pk', ['story_id', 'day'])
        .execute();
      await db.schema
        .createIndex('story_daily_stats_day')
        .on('story_daily_stats')
        .columns(['day', 'district', 'reads'])
        .execute();

      const audit = db.schema.createTable('audit_log');
      await (
        dialect === 'postgres'
          ? audit.addColumn('id', 'serial', (col) => col.primaryKey())
          : audit.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      )
        // No foreign key: the entry outlives a deleted account, whose name it keeps.
        .addColumn('actor_id', 'integer')
        .addColumn('actor_name', 'text', (col) => col.notNull())
        .addColumn('action', 'text', (col) => col.notNull())
        .addColumn('record_type', 'text', (col) => col.notNull())
        .addColumn('record_id', 'integer', (col) => col.notNull())
        .addColumn('reason', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor_id', 'id']).execute();
      await db.schema
        .createIndex('audit_log_record')
        .on('audit_log')
        .columns(['record_type', 'record_id', 'id'])
        .execute();
    },
  };
}

/**
 * PostgreSQL: the anonymous-vote cap as one row per poll and voter key, holding the times of
 * that key's votes in the window. A vote claims its place with one upsert, which takes the
 * row's lock and sees the latest row, so parallel votes from one address cannot all pass a
 * count that none of them has added to yet. SQLite needs none: its votes are checked and
 * written under the database's one write lock.
 */
function voterCaps(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'postgres') return;
      await sql`
        create table poll_voter_caps (
          poll_id integer not null references polls(id) on delete cascade,
          voter_hash text not null,
          times text[] not null,
          last_at text not null,
          primary key (poll_id, voter_hash)
        )`.execute(db);
      await sql`create index poll_voter_caps_last on poll_voter_caps (last_at)`.execute(db);
      await sql`
        insert into poll_voter_caps (poll_id, voter_hash, times, last_at)
        select poll_id, voter_hash, array_agg(created_at order by created_at), max(created_at)
        from poll_votes where voter_hash is not null group by poll_id, voter_hash`.execute(db);
    },
  };
}

/** Push subscriptions, their topics and the alert queue (see push/schema.ts). */
function pushAlerts(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const withId = (table: Table): Table =>
        dialect === 'postgres'
          ? table.addColumn('id', 'serial', (col) => col.primaryKey())
          : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
      await withId(db.schema.createTable('push_subscriptions'))
        .addColumn('endpoint', 'text', (col) => col.notNull().unique())
        .addColumn('p256dh', 'text', (col) => col.notNull())
        .addColumn('auth', 'text', (col) => col.notNull())
        .addColumn('account_id', 'integer', (col) => col.references('accounts.id').onDelete('cascade'))
        .addColumn('device_hash', 'text')
        .addColumn('time_zone', 'text', (col) => col.notNull())
        .addColumn('quiet_start', 'integer')
        .addColumn('quiet_end', 'integer')
        .addColumn('all_categories', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('window_start', 'text')
        .addColumn('window_sends', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('push_subscriptions_account')
        .on('push_subscriptions')
        .column('account_id')
        .execute();
      await db.schema
        .createIndex('push_subscriptions_device')
        .on('push_subscriptions')
        .column('device_hash')
        .execute();

      await db.schema
        .createTable('push_subscription_topics')
        .addColumn('subscription_id', 'integer', (col) =>
          col.notNull().references('push_subscriptions.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('value', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('push_subscription_topics_pk', ['subscription_id', 'kind', 'value'])
        .execute();
      // A breaking story finds its readers by district (and category) through this one index.
      await db.schema
        .createIndex('push_subscription_topics_match')
        .on('push_subscription_topics')
        .columns(['kind', 'value', 'subscription_id'])
        .execute();

      await withId(db.schema.createTable('push_jobs'))
        .addColumn('story_id', 'integer', (col) => col.references('stories.id').onDelete('cascade'))
        .addColumn('subscription_id', 'integer', (col) =>
          col.references('push_subscriptions.id').onDelete('set null'),
        )
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('run_after', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('finished_at', 'text')
        .addColumn('last_error', 'text')
        .execute();
      // One alert per story per subscription, however often or wherever the story is marked.
      await db.schema
        .createIndex('push_jobs_once')
        .on('push_jobs')
        .columns(['story_id', 'subscription_id'])
        .unique()
        .execute();
      // Senders look only at what is still to do; finished rows stay out of this index.
      await db.schema
        .createIndex('push_jobs_due')
        .on('push_jobs')
        .columns(['run_after', 'id'])
        .where(sql.ref('status'), 'in', ['pending', 'sending'])
        .execute();
      await db.schema
        .createIndex('push_jobs_subscription')
        .on('push_jobs')
        .column('subscription_id')
        .execute();
    },
  };
}

/** Stories carry their edition; each feed index gains the language after the status. */
const storyLanguage: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('stories')
      .addColumn('language', 'text', (col) => col.notNull().defaultTo('en'))
      .execute();
    await db.schema
      .createIndex('stories_feed_language')
      .on('stories')
      .columns(['status', 'language', 'published_at', 'id'])
      .execute();
    await db.schema
      .createIndex('stories_feed_language_district')
      .on('stories')
      .columns(['status', 'language', 'district', 'published_at', 'id'])
      .execute();
    await db.schema
      .createIndex('stories_feed_language_category')
      .on('stories')
      .columns(['status', 'language', 'category_slug', 'published_at', 'id'])
      .execute();
    await db.schema
      .createIndex('stories_feed_language_district_category')
      .on('stories')
      .columns(['status', 'language', 'district', 'category_slug', 'published_at', 'id'])
      .execute();
  },
};

export function migrationProvider(dialect: DialectName, phoneRegion: string): MigrationProvider {
  return {
    getMigrations: () =>
      Promise.resolve({
        '0001_initial': initial(dialect),
        '0002_hardening': hardening(phoneRegion),
        '0003_scale': scale,
        '0004_accounts_counter': accountsCounter,
        '0005_pending_vote_counts': pendingVoteCounts,
        '0006_partial_voter_indexes': partialVoterIndexes,
        '0020_voter_caps': voterCaps(dialect),
        '0030_story_marks': storyMarks,
        '0031_reader_state': readerState,
        '0040_host_free_media': hostFreeMedia,
        '0041_reporter_bylines': reporterBylines,
        '0050_story_language': storyLanguage,
        '0060_desk': desk(dialect),
        '0070_push_alerts': pushAlerts(dialect),
        '0080_story_search': storySearch(dialect),
      }),
  };
}
