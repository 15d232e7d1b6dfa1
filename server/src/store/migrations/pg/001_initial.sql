-- The first schema: one table of JSON documents per collection, the single records, the
-- secrets kept apart from the documents, sessions and the change sequence.

DO $$
BEGIN
  IF current_setting('server_encoding') <> 'UTF8' THEN
    RAISE EXCEPTION 'A base de dados do Condara deve usar a codificação UTF8 (tem %).', current_setting('server_encoding');
  END IF;
END
$$;

CREATE TABLE "categories" (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  data jsonb NOT NULL
);
CREATE INDEX "categories_userId" ON "categories" ((data->>'userId'));
CREATE INDEX "categories_unitId" ON "categories" ((data->>'unitId'));
CREATE INDEX "categories_meetingId" ON "categories" ((data->>'meetingId'));
CREATE INDEX "categories_threadId" ON "categories" ((data->>'threadId'));
CREATE INDEX "categories_unit_id" ON "categories" ((data->>'unit_id'));
CREATE INDEX "categories_status" ON "categories" ((data->>'status'));
CREATE INDEX "categories_pendingPaymentId" ON "categories" ((data->>'pendingPaymentId'));

CREATE TABLE "units" (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  data jsonb NOT NULL
);
CREATE INDEX "units_userId" ON "units" ((data->>'userId'));
CREATE INDEX "units_unitId" ON "units" ((data->>'unitId'));
CREATE INDEX "units_meetingId" ON "units" ((data->>'meetingId'));
CREATE INDEX "units_threadId" ON "units" ((data->>'threadId'));
CREATE INDEX "units_unit_id" ON "units" ((data->>'unit_id'));
CREATE INDEX "units_status" ON "units" ((data->>'status'));
CREATE INDEX "units_pendingPaymentId" ON "units" ((data->>'pendingPaymentId'));

CREATE TABLE "transactions" (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  data jsonb NOT NULL
);
CREATE INDEX "transactions_userId" ON "transactions" ((data->>'userId'));
CREATE INDEX "transactions_unitId" ON "transactions" ((data->>'unitId'));
CREATE INDEX "transactions_meetingId" ON "transactions" ((data->>'meetingId'));
CREATE INDEX "transactions_threadId" ON "transactions" ((data->>'threadId'));
CREATE INDEX "transactions_unit_id" ON "transactions" ((data->>'unit_id'));
CREATE INDEX "transactions_status" ON "transactions" ((data->>'status'));
CREATE INDEX "transactions_pendingPaymentId" ON "transactions" ((data->>'pendingPaymentId'));

CREATE TABLE "goals" (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  data jsonb NOT NULL
);
CREATE INDEX "goals_userId" ON "goals" ((data->>'userId'));
CREATE INDEX "goals_unitId" ON "goals" ((data->>'unitId'));
CREATE INDEX "goals_meetingId" ON "goals" ((data->>'meetingId'));
CREATE INDEX "goals_threadId" ON "goals" ((data->>'threadId'));
CREATE INDEX "goals_unit_id" ON "goals" ((data->>'unit_id'));
CREATE INDEX "goals_status" ON "goals" ((data->>'status'));
CREATE INDEX "goals_pendingPaymentId" ON "goals" ((data->>'pendingPaymentId'));

CREATE TABLE "users" (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  data jsonb NOT NULL
);
CREATE INDEX "users_userId" ON "users" ((data->>'userId'));
CREATE INDEX "users_unitId" ON "users" ((data->>'unitId'));
CREATE INDEX "users_meetingId" ON "users" ((data->>'meetingId'));
CREATE INDEX "users_threadId" ON "users" ((data->>'threadId'));
CREATE INDEX "users_unit_id" ON "users" ((data->>'unit_id'));
CREATE INDEX "users_status" ON "users" ((data->>'status'));
CREATE INDEX "users_pendingPaymentId" ON "users" ((data->>'pendingPaymentId'));

CREATE TABLE "suggestions" (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  data jsonb NOT NULL
);
CREATE INDEX "suggestions_userId" ON "suggestions" ((data->>'userId'));
CREATE INDEX "suggestions_unitId" ON "suggestions" ((data->>'unitId'));
CREATE INDEX "suggestions_meetingId" ON "suggestions" ((data->>'meetingId'));
CREATE INDEX "suggestions_threadId" ON "suggestions" ((data->>'threadId'));
CREATE INDEX "suggestions_unit_id" ON "suggestions" ((data->>'unit_id'));
CREATE INDEX "suggestions_status" ON "suggestions" ((data->>'status'));
CREATE INDEX "suggestions_pendingPaymentId" ON "suggestions" ((data->>'pendingPaymentId'));

CREATE TABLE "pending_payments" (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  data jsonb NOT NULL
);
CREATE INDEX "pending_payments_userId" ON "pending_payments" ((data->>'userId'));
CREATE INDEX "pending_payments_unitId" ON "pending_payments" ((data->>'unitId'));
CREATE INDEX "pending_payments_meetingId" ON "pending_payments" ((data->>'meetingId'));
CREATE INDEX "pending_payments_threadId" ON "pending_payments" ((data->>'threadId'));
CREATE INDEX "pending_payments_unit_id" ON "pending_payments" ((data->>'unit_id'));
CREATE INDEX "pending_payments_status" ON "pending_payments" ((data->>'status'));
CREATE INDEX "pending_payments_pendingPaymentId" ON "pending_payments" ((data->>'pendingPaymentId'));

CREATE TABLE "receipts" (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  data jsonb NOT NULL
);
CREATE INDEX "receipts_userId" ON "receipts" ((data->>'userId'));
CREATE INDEX "receipts_unitId" ON "receipts" ((data->>'unitId'));
CREATE INDEX "receipts_meetingId" ON "receipts" ((data->>'meetingId'));
CREATE INDEX "receipts_threadId" ON "receipts" ((data->>'threadId'));
CREATE INDEX "receipts_unit_id" ON "receipts" ((data->>'unit_id'));
CREATE INDEX "receipts_status" ON "receipts" ((data->>'status'));
CREATE INDEX "receipts_pendingPaymentId" ON "receipts" ((data->>'pendingPaymentId'));

CREATE TABLE "notifications" (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  data jsonb NOT NULL
);
CREATE INDEX "notifications_userId" ON "notifications" ((data->>'userId'));
CREATE INDEX "notifications_unitId" ON "notifications" ((data->>'unitId'));
CREATE INDEX "notifications_meetingId" ON "notifications" ((data->>'meetingId'));
CREATE INDEX "notifications_threadId" ON "notifications" ((data->>'threadId'));
CREATE INDEX "notifications_unit_id" ON "notifications" ((data->>'unit_id'));
CREATE INDEX "notifications_status" ON "notifications" ((data->>'status'));
CREATE INDEX "notifications_pendingPaymentId" ON "notifications" ((data->>'pendingPaymentId'));

CREATE TABLE "announcements" (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  data jsonb NOT NULL
);
CREATE INDEX "announcements_userId" ON "announcements" ((data->>'userId'));
CREATE INDEX "announcements_unitId" ON "announcements" ((data->>'unitId'));
CREATE INDEX "announcements_meetingId" ON "announcements" ((data->>'meetingId'));
CREATE INDEX "announcements_threadId" ON "announcements" ((data->>'threadId'));
CREATE INDEX "announcements_unit_id" ON "announcements" ((data->>'unit_id'));
CREATE INDEX "announcements_status" ON "announcements" ((data->>'status'));
CREATE INDEX "announcements_pendingPaymentId" ON "announcements" ((data->>'pendingPaymentId'));

CREATE TABLE "maintenance_tickets" (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  data jsonb NOT NULL
);
CREATE INDEX "maintenance_tickets_userId" ON "maintenance_tickets" ((data->>'userId'));
CREATE INDEX "maintenance_tickets_unitId" ON "maintenance_tickets" ((data->>'unitId'));
CREATE INDEX "maintenance_tickets_meetingId" ON "maintenance_tickets" ((data->>'meetingId'));
CREATE INDEX "maintenance_tickets_threadId" ON "maintenance_tickets" ((data->>'threadId'));
CREATE INDEX "maintenance_tickets_unit_id" ON "maintenance_tickets" ((data->>'unit_id'));
CREATE INDEX "maintenance_tickets_status" ON "maintenance_tickets" ((data->>'status'));
CREATE INDEX "maintenance_tickets_pendingPaymentId" ON "maintenance_tickets" ((data->>'pendingPaymentId'));

CREATE TABLE "meetings" (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  data jsonb NOT NULL
);
CREATE INDEX "meetings_userId" ON "meetings" ((data->>'userId'));
CREATE INDEX "meetings_unitId" ON "meetings" ((data->>'unitId'));
CREATE INDEX "meetings_meetingId" ON "meetings" ((data->>'meetingId'));
CREATE INDEX "meetings_threadId" ON "meetings" ((data->>'threadId'));
CREATE INDEX "meetings_unit_id" ON "meetings" ((data->>'unit_id'));
CREATE INDEX "meetings_status" ON "meetings" ((data->>'status'));
CREATE INDEX "meetings_pendingPaymentId" ON "meetings" ((data->>'pendingPaymentId'));

CREATE TABLE "votes" (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  data jsonb NOT NULL
);
CREATE INDEX "votes_userId" ON "votes" ((data->>'userId'));
CREATE INDEX "votes_unitId" ON "votes" ((data->>'unitId'));
CREATE INDEX "votes_meetingId" ON "votes" ((data->>'meetingId'));
CREATE INDEX "votes_threadId" ON "votes" ((data->>'threadId'));
CREATE INDEX "votes_unit_id" ON "votes" ((data->>'unit_id'));
CREATE INDEX "votes_status" ON "votes" ((data->>'status'));
CREATE INDEX "votes_pendingPaymentId" ON "votes" ((data->>'pendingPaymentId'));

CREATE TABLE "reservable_spaces" (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  data jsonb NOT NULL
);
CREATE INDEX "reservable_spaces_userId" ON "reservable_spaces" ((data->>'userId'));
CREATE INDEX "reservable_spaces_unitId" ON "reservable_spaces" ((data->>'unitId'));
CREATE INDEX "reservable_spaces_meetingId" ON "reservable_spaces" ((data->>'meetingId'));
CREATE INDEX "reservable_spaces_threadId" ON "reservable_spaces" ((data->>'threadId'));
CREATE INDEX "reservable_spaces_unit_id" ON "reservable_spaces" ((data->>'unit_id'));
CREATE INDEX "reservable_spaces_status" ON "reservable_spaces" ((data->>'status'));
CREATE INDEX "reservable_spaces_pendingPaymentId" ON "reservable_spaces" ((data->>'pendingPaymentId'));

CREATE TABLE "space_reservations" (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  data jsonb NOT NULL
);
CREATE INDEX "space_reservations_userId" ON "space_reservations" ((data->>'userId'));
CREATE INDEX "space_reservations_unitId" ON "space_reservations" ((data->>'unitId'));
CREATE INDEX "space_reservations_meetingId" ON "space_reservations" ((data->>'meetingId'));
CREATE INDEX "space_reservations_threadId" ON "space_reservations" ((data->>'threadId'));
CREATE INDEX "space_reservations_unit_id" ON "space_reservations" ((data->>'unit_id'));
CREATE INDEX "space_reservations_status" ON "space_reservations" ((data->>'status'));
CREATE INDEX "space_reservations_pendingPaymentId" ON "space_reservations" ((data->>'pendingPaymentId'));

CREATE TABLE "packages" (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  data jsonb NOT NULL
);
CREATE INDEX "packages_userId" ON "packages" ((data->>'userId'));
CREATE INDEX "packages_unitId" ON "packages" ((data->>'unitId'));
CREATE INDEX "packages_meetingId" ON "packages" ((data->>'meetingId'));
CREATE INDEX "packages_threadId" ON "packages" ((data->>'threadId'));
CREATE INDEX "packages_unit_id" ON "packages" ((data->>'unit_id'));
CREATE INDEX "packages_status" ON "packages" ((data->>'status'));
CREATE INDEX "packages_pendingPaymentId" ON "packages" ((data->>'pendingPaymentId'));

CREATE TABLE "vendors" (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  data jsonb NOT NULL
);
CREATE INDEX "vendors_userId" ON "vendors" ((data->>'userId'));
CREATE INDEX "vendors_unitId" ON "vendors" ((data->>'unitId'));
CREATE INDEX "vendors_meetingId" ON "vendors" ((data->>'meetingId'));
CREATE INDEX "vendors_threadId" ON "vendors" ((data->>'threadId'));
CREATE INDEX "vendors_unit_id" ON "vendors" ((data->>'unit_id'));
CREATE INDEX "vendors_status" ON "vendors" ((data->>'status'));
CREATE INDEX "vendors_pendingPaymentId" ON "vendors" ((data->>'pendingPaymentId'));

CREATE TABLE "contracts" (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  data jsonb NOT NULL
);
CREATE INDEX "contracts_userId" ON "contracts" ((data->>'userId'));
CREATE INDEX "contracts_unitId" ON "contracts" ((data->>'unitId'));
CREATE INDEX "contracts_meetingId" ON "contracts" ((data->>'meetingId'));
CREATE INDEX "contracts_threadId" ON "contracts" ((data->>'threadId'));
CREATE INDEX "contracts_unit_id" ON "contracts" ((data->>'unit_id'));
CREATE INDEX "contracts_status" ON "contracts" ((data->>'status'));
CREATE INDEX "contracts_pendingPaymentId" ON "contracts" ((data->>'pendingPaymentId'));

CREATE TABLE "forum_threads" (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  data jsonb NOT NULL
);
CREATE INDEX "forum_threads_userId" ON "forum_threads" ((data->>'userId'));
CREATE INDEX "forum_threads_unitId" ON "forum_threads" ((data->>'unitId'));
CREATE INDEX "forum_threads_meetingId" ON "forum_threads" ((data->>'meetingId'));
CREATE INDEX "forum_threads_threadId" ON "forum_threads" ((data->>'threadId'));
CREATE INDEX "forum_threads_unit_id" ON "forum_threads" ((data->>'unit_id'));
CREATE INDEX "forum_threads_status" ON "forum_threads" ((data->>'status'));
CREATE INDEX "forum_threads_pendingPaymentId" ON "forum_threads" ((data->>'pendingPaymentId'));

CREATE TABLE "forum_comments" (
  seq bigserial PRIMARY KEY,
  id text NOT NULL UNIQUE,
  data jsonb NOT NULL
);
CREATE INDEX "forum_comments_userId" ON "forum_comments" ((data->>'userId'));
CREATE INDEX "forum_comments_unitId" ON "forum_comments" ((data->>'unitId'));
CREATE INDEX "forum_comments_meetingId" ON "forum_comments" ((data->>'meetingId'));
CREATE INDEX "forum_comments_threadId" ON "forum_comments" ((data->>'threadId'));
CREATE INDEX "forum_comments_unit_id" ON "forum_comments" ((data->>'unit_id'));
CREATE INDEX "forum_comments_status" ON "forum_comments" ((data->>'status'));
CREATE INDEX "forum_comments_pendingPaymentId" ON "forum_comments" ((data->>'pendingPaymentId'));

-- Rules the database holds whichever instance writes.
-- Usernames are unique regardless of case (and of compatibility forms of letters).
CREATE UNIQUE INDEX users_username_unique ON users (lower(normalize(data->>'username', NFKC)));
-- An approved proof is credited once.
CREATE UNIQUE INDEX transactions_one_credit_per_proof ON transactions ((data->>'pendingPaymentId'))
  WHERE data->>'pendingPaymentId' IS NOT NULL;
-- One vote per person and topic of a meeting (a new vote replaces the earlier one).
CREATE UNIQUE INDEX votes_one_per_topic_and_user
  ON votes ((data->>'meetingId'), (data->>'topicId'), (data->>'userId'));

CREATE TABLE singletons (
  key text PRIMARY KEY,
  data jsonb NOT NULL
);

CREATE TABLE resident_secrets (
  user_id text PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  password_hash text NOT NULL
);

CREATE TABLE admins (
  id text PRIMARY KEY,
  email text NOT NULL,
  name text NOT NULL DEFAULT '',
  password_hash text NOT NULL,
  created_at text NOT NULL
);
CREATE UNIQUE INDEX admins_email_unique ON admins (lower(email));

CREATE TABLE tokens (
  token_hash text PRIMARY KEY,
  kind text NOT NULL,
  account_id text NOT NULL,
  expires_at bigint NOT NULL
);
CREATE INDEX tokens_account ON tokens (kind, account_id);
CREATE INDEX tokens_expiry ON tokens (expires_at);

-- The number of the last write; its row lock orders the writes of every instance, so numbers
-- become visible in the order they were taken.
CREATE TABLE change_sequence (
  id integer PRIMARY KEY CHECK (id = 1),
  seq bigint NOT NULL,
  epoch text NOT NULL
);
INSERT INTO change_sequence (id, seq, epoch)
  VALUES (1, 0, substr(replace(gen_random_uuid()::text, '-', ''), 1, 16));

-- The latest change of each record (a removed record keeps a tombstone).
CREATE TABLE changes (
  tbl text NOT NULL,
  record_id text NOT NULL,
  seq bigint NOT NULL,
  created_seq bigint NOT NULL,
  removed boolean NOT NULL,
  PRIMARY KEY (tbl, record_id)
);
CREATE INDEX changes_by_seq ON changes (tbl, seq);

-- The number of the last write that touched each table: what other instances compare their
-- memory copies against.
CREATE TABLE table_versions (
  tbl text PRIMARY KEY,
  seq bigint NOT NULL
);
