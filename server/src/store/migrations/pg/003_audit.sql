-- The audit trail: one entry per write, at its change-sequence number, hash-chained; and the
-- lookups the audit screen filters by (derived from the entries, not part of the chain).
CREATE TABLE audit (
  seq bigint PRIMARY KEY,
  at text NOT NULL,
  actor_kind text NOT NULL,
  actor_id text NOT NULL,
  actor_name text NOT NULL,
  action text NOT NULL,
  changes jsonb NOT NULL,
  prev_hash text NOT NULL,
  hash text NOT NULL
);
CREATE INDEX audit_by_actor ON audit (actor_id, seq);
CREATE INDEX audit_by_time ON audit (at);

CREATE TABLE audit_tables (
  tbl text NOT NULL,
  seq bigint NOT NULL,
  PRIMARY KEY (tbl, seq)
);
CREATE TABLE audit_records (
  record_id text NOT NULL,
  tbl text NOT NULL,
  seq bigint NOT NULL,
  PRIMARY KEY (record_id, tbl, seq)
);
CREATE TABLE audit_actors (
  kind text NOT NULL,
  id text NOT NULL,
  name text NOT NULL,
  PRIMARY KEY (kind, id)
);
