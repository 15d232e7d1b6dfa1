-- An account about to be made in a building for a person who already signs in elsewhere: the
-- account becomes one more role of that person's. Kept in the database, not in the memory of
-- the process that makes the account, because any instance serving the building may be the
-- first to hear of the account and bring the roles up to it. Honoured for a few minutes only:
-- an account that was not made after all leaves nothing that would link a later one.
CREATE TABLE pending_links (
  building_id text NOT NULL,
  kind text NOT NULL,
  login text NOT NULL,
  person_id text NOT NULL,
  at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (building_id, kind, login)
);
