import type { Kysely } from 'kysely';
import type { AuditEntry, Database } from '../db/schema.js';

/** Who acted: an account on the desk, or the admin tool (no account, a fixed name). */
export interface Actor {
  id: number | null;
  name: string;
}

export const ADMIN_TOOL: Actor = { id: null, name: 'Admin tool' };

export type AuditRecordType = 'story' | 'account' | 'comment';

export interface AuditInput {
  actor: Actor;
  action: string;
  recordType: AuditRecordType;
  recordId: number;
  reason?: string | null;
}

/** Written inside the transaction of the change it describes, so neither exists without the other. */
export async function writeAudit(trx: Kysely<Database>, entry: AuditInput, now: Date): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      actor_id: entry.actor.id,
      actor_name: entry.actor.name,
      action: entry.action,
      record_type: entry.recordType,
      record_id: entry.recordId,
      reason: entry.reason ?? null,
      created_at: now.toISOString(),
    })
    .execute();
}

export interface AuditFilter {
  actorId?: number;
  record?: { type: AuditRecordType; id: number };
}

export class AuditRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async record(entry: AuditInput, now: Date): Promise<void> {
    await writeAudit(this.db, entry, now);
  }

  /** Newest first, keyed by id: each page starts below the last id of the one before. */
  async list(filter: AuditFilter, beforeId: number | undefined, limit: number): Promise<AuditEntry[]> {
    let query = this.db.selectFrom('audit_log').selectAll();
    if (filter.actorId !== undefined) query = query.where('actor_id', '=', filter.actorId);
    if (filter.record !== undefined) {
      query = query.where('record_type', '=', filter.record.type).where('record_id', '=', filter.record.id);
    }
    if (beforeId !== undefined) query = query.where('id', '<', beforeId);
    return query.orderBy('id', 'desc').limit(limit).execute();
  }
}
