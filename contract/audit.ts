// An entry of the activity log as the server records it and answers it.

/** Who made a write: an account, the server itself, the command line, or an unknown caller. */
export type AuditActorKind = 'admin' | 'resident' | 'system' | 'cli' | 'anonymous';

export interface AuditActor {
  kind: AuditActorKind;
  id: string;
  name: string;
}

export type ChangeKind = 'create' | 'update' | 'remove';

/** One record a write changed, with the fields before and after (secrets and files redacted). */
export interface AuditChange {
  table: string;
  id: string;
  kind: ChangeKind;
  before?: Record<string, unknown>;
  after?: Record<string, unknown>;
}

/** One entry of the audit trail: one write, at the position of its change-sequence number. */
export interface AuditEntry {
  seq: number;
  at: string;
  actor: AuditActor;
  action: string;
  changes: AuditChange[];
  /** SHA-256 of the previous entry (64 zeros for the first one). */
  prevHash: string;
  /** SHA-256 of this entry's content, prevHash included. */
  hash: string;
}
