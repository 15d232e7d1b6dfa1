-- The installation's registry (schema condara_registry): the buildings it serves, the people
-- who sign in and the roles each has in each building. Every building's own data lives in a
-- schema of its own (condara_b_<id>), created from the migrations in ../pg.

CREATE TABLE buildings (
  id text PRIMARY KEY,
  name text NOT NULL,
  schema_name text NOT NULL UNIQUE,
  created_at timestamptz NOT NULL DEFAULT now(),
  -- Set when the building is removed: its schema is dropped, its archive kept at `archive`.
  removed_at timestamptz,
  archive text
);
-- Two buildings being served never share a name: the command line finds them by it.
CREATE UNIQUE INDEX buildings_live_name ON buildings (lower(name)) WHERE removed_at IS NULL;

-- One row: the building that the unprefixed API paths (/api/v1/units…) serve.
CREATE TABLE installation (
  id integer PRIMARY KEY CHECK (id = 1),
  default_building text REFERENCES buildings (id)
);
INSERT INTO installation (id) VALUES (1);

-- A person signs in once, with one name: an administrator's e-mail or a resident's username,
-- lower-case. The password and the sessions are those of the person's home account.
CREATE TABLE people (
  id text PRIMARY KEY,
  login text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX people_by_login ON people (login);

-- A person's role in a building: the building's own account (an administrator's or a resident's
-- record there) that the person acts as. `home`: the account whose password signs the person in.
CREATE TABLE memberships (
  building_id text NOT NULL REFERENCES buildings (id) ON DELETE CASCADE,
  kind text NOT NULL CHECK (kind IN ('admin', 'resident')),
  account_id text NOT NULL,
  person_id text NOT NULL REFERENCES people (id) ON DELETE CASCADE,
  home boolean NOT NULL,
  PRIMARY KEY (building_id, kind, account_id)
);
CREATE INDEX memberships_by_person ON memberships (person_id);

-- Sign-in throttling for the whole installation (as each building's table of migration 005):
-- a person guessing passwords gets no more tries by naming another building.
CREATE TABLE sign_in_attempts (
  id bigserial PRIMARY KEY,
  key text NOT NULL,
  at bigint NOT NULL
);
CREATE INDEX sign_in_attempts_by_key ON sign_in_attempts (key, at);
CREATE INDEX sign_in_attempts_by_time ON sign_in_attempts (at);
CREATE TABLE sign_in_known_pairs (
  pair text PRIMARY KEY,
  at bigint NOT NULL
);
