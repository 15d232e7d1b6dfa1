-- Sign-in throttling seen by every instance: each password check in a window is a row, under
-- a key that names its pair (identifier and address), its address or its identifier. Keys are
-- SHA-256 digests, so neither names nor addresses are kept here.
CREATE TABLE sign_in_attempts (
  id bigserial PRIMARY KEY,
  key text NOT NULL,
  at bigint NOT NULL
);
CREATE INDEX sign_in_attempts_by_key ON sign_in_attempts (key, at);
CREATE INDEX sign_in_attempts_by_time ON sign_in_attempts (at);

-- Pairs that signed in successfully: other people's failures do not lock them out.
CREATE TABLE sign_in_known_pairs (
  pair text PRIMARY KEY,
  at bigint NOT NULL
);
