-- A write in one statement: everything one write changed (records, their change rows, single
-- records, passwords, sessions, its audit entry with its lookups, the table versions and the
-- notice) sent as one JSON array and applied by this function, in the order it was made.
--
-- `expected` is the number of the last write the writer's copy holds. The write takes the next
-- number only when that is still the database's last write; otherwise nothing is written and
-- the function answers the database's last write negated (zero or below), so the writer
-- catches up and tries again.
-- The sequence row lock is held from that check to the commit that ends the statement: no
-- round trip of the network falls inside it.
--
-- Each operation is an object whose "o" names it:
--   ins {t, s, id, d}  a record at its insertion number     rep {t, id, d}  a record replaced
--   del {t, id}        a record removed                      one {k, d}      a single record
--   pw  {id, h}        a resident's password hash            adm {id, email, name, h, at}
--   apw {id, h}        an administrator's password hash      tok {h, kind, acc, exp}
--   untok {h}          one session ended                     unacc {kind, acc} an account's sessions
--   purge {now}        expired sessions                      chg {t, id, s, kind}
--   aud {e}            the audit entry (as the store's AuditEntry)
CREATE FUNCTION condara_write(expected bigint, ops jsonb, tables text[], notice text)
RETURNS bigint
LANGUAGE plpgsql
AS $$
DECLARE
  next_seq bigint;
  op jsonb;
  e jsonb;
BEGIN
  UPDATE change_sequence SET seq = seq + 1 WHERE id = 1 AND seq = expected
    RETURNING seq INTO next_seq;
  IF next_seq IS NULL THEN
    RETURN -(SELECT seq FROM change_sequence WHERE id = 1);
  END IF;

  FOR op IN SELECT value FROM jsonb_array_elements(ops) LOOP
    CASE op->>'o'
      WHEN 'ins' THEN
        EXECUTE format('INSERT INTO %I (seq, id, data) VALUES ($1, $2, $3)', op->>'t')
          USING (op->>'s')::bigint, op->>'id', op->'d';
      WHEN 'rep' THEN
        EXECUTE format('UPDATE %I SET data = $1 WHERE id = $2', op->>'t')
          USING op->'d', op->>'id';
      WHEN 'del' THEN
        EXECUTE format('DELETE FROM %I WHERE id = $1', op->>'t') USING op->>'id';
      WHEN 'chg' THEN
        -- An update keeps the record's creation number; creating (again) sets it.
        INSERT INTO changes (tbl, record_id, seq, created_seq, removed)
        VALUES (op->>'t', op->>'id', (op->>'s')::bigint,
                CASE WHEN op->>'kind' = 'create' THEN (op->>'s')::bigint ELSE 0 END,
                op->>'kind' = 'remove')
        ON CONFLICT (tbl, record_id) DO UPDATE SET seq = excluded.seq, removed = excluded.removed,
          created_seq = CASE WHEN excluded.created_seq > 0 THEN excluded.created_seq
                             ELSE changes.created_seq END;
      WHEN 'one' THEN
        INSERT INTO singletons (key, data) VALUES (op->>'k', op->'d')
        ON CONFLICT (key) DO UPDATE SET data = excluded.data;
      WHEN 'pw' THEN
        INSERT INTO resident_secrets (user_id, password_hash) VALUES (op->>'id', op->>'h')
        ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash;
      WHEN 'adm' THEN
        INSERT INTO admins (id, email, name, password_hash, created_at)
        VALUES (op->>'id', op->>'email', op->>'name', op->>'h', op->>'at');
      WHEN 'apw' THEN
        UPDATE admins SET password_hash = op->>'h' WHERE id = op->>'id';
      WHEN 'tok' THEN
        INSERT INTO tokens (token_hash, kind, account_id, expires_at)
        VALUES (op->>'h', op->>'kind', op->>'acc', (op->>'exp')::bigint);
      WHEN 'untok' THEN
        DELETE FROM tokens WHERE token_hash = op->>'h';
      WHEN 'unacc' THEN
        DELETE FROM tokens WHERE kind = op->>'kind' AND account_id = op->>'acc';
      WHEN 'purge' THEN
        DELETE FROM tokens WHERE expires_at <= (op->>'now')::bigint;
      WHEN 'aud' THEN
        e := op->'e';
        INSERT INTO audit (seq, at, actor_kind, actor_id, actor_name, action, changes, prev_hash, hash)
        VALUES ((e->>'seq')::bigint, e->>'at', e->'actor'->>'kind', e->'actor'->>'id',
                e->'actor'->>'name', e->>'action', e->'changes', e->>'prevHash', e->>'hash');
        INSERT INTO audit_tables (tbl, seq)
          SELECT DISTINCT c->>'table', (e->>'seq')::bigint FROM jsonb_array_elements(e->'changes') c
        ON CONFLICT DO NOTHING;
        INSERT INTO audit_records (record_id, tbl, seq)
          SELECT c->>'id', c->>'table', (e->>'seq')::bigint FROM jsonb_array_elements(e->'changes') c
          WHERE coalesce(c->>'id', '') <> ''
        ON CONFLICT DO NOTHING;
        INSERT INTO audit_actors (kind, id, name)
        VALUES (e->'actor'->>'kind', e->'actor'->>'id', e->'actor'->>'name')
        ON CONFLICT (kind, id) DO UPDATE SET name = excluded.name;
      ELSE
        RAISE EXCEPTION 'Operação desconhecida: %', op->>'o';
    END CASE;
  END LOOP;

  IF cardinality(tables) > 0 THEN
    INSERT INTO table_versions (tbl, seq) SELECT tbl, next_seq FROM unnest(tables) AS tbl
    ON CONFLICT (tbl) DO UPDATE SET seq = GREATEST(table_versions.seq, excluded.seq);
  END IF;
  -- Delivered by PostgreSQL only when the statement's transaction commits.
  IF notice IS NOT NULL THEN
    PERFORM pg_notify('condara_changes', notice);
  END IF;
  RETURN next_seq;
END
$$;

-- Everything committed after write `since`, in one statement and so from one snapshot (a
-- STABLE function reads as of the start of the statement that calls it): the head, the change
-- rows, the current rows of the records they name (of `doc_tables`; other names are single
-- records), the audit entries, and the small account tables whole. Names as in StoreDelta.
CREATE FUNCTION condara_changes_since(since bigint, doc_tables text[])
RETURNS jsonb
LANGUAGE plpgsql
STABLE
AS $$
DECLARE
  head record;
  docs jsonb := '[]';
  part jsonb;
  tbl_name text;
  ids text[];
BEGIN
  SELECT seq, epoch INTO head FROM change_sequence WHERE id = 1;
  IF head.seq <= since THEN
    RETURN jsonb_build_object('sequence', head.seq, 'epoch', head.epoch);
  END IF;
  FOR tbl_name, ids IN
    SELECT c.tbl, array_agg(c.record_id) FROM changes c
    WHERE c.seq > since AND c.record_id <> '' AND c.tbl = ANY(doc_tables) GROUP BY c.tbl
  LOOP
    EXECUTE format(
      'SELECT coalesce(jsonb_agg(jsonb_build_object(''table'', %L, ''seq'', seq, ''doc'', data)), ''[]'')
       FROM %I WHERE id = ANY($1)', tbl_name, tbl_name)
      INTO part USING ids;
    docs := docs || part;
  END LOOP;
  RETURN jsonb_build_object(
    'sequence', head.seq,
    'epoch', head.epoch,
    'changes', (SELECT coalesce(jsonb_agg(jsonb_build_object('table', tbl, 'id', record_id,
                  'seq', seq, 'createdSeq', created_seq, 'removed', removed) ORDER BY seq), '[]')
                FROM changes WHERE seq > since),
    'documents', docs,
    'singletons', (SELECT coalesce(jsonb_object_agg(key, data), '{}') FROM singletons
                   WHERE key IN (SELECT c.tbl FROM changes c
                                 WHERE c.seq > since AND NOT (c.tbl = ANY(doc_tables)))),
    'audit', (SELECT coalesce(jsonb_agg(jsonb_build_object('seq', seq, 'at', at,
                'actor', jsonb_build_object('kind', actor_kind, 'id', actor_id, 'name', actor_name),
                'action', action, 'changes', changes, 'prevHash', prev_hash, 'hash', hash)
                ORDER BY seq), '[]')
              FROM audit WHERE seq > since),
    'admins', (SELECT coalesce(jsonb_agg(jsonb_build_object('id', id, 'email', email, 'name', name,
                 'passwordHash', password_hash, 'createdAt', created_at) ORDER BY created_at, id), '[]')
               FROM admins),
    'residentSecrets', (SELECT coalesce(jsonb_agg(jsonb_build_object('userId', user_id,
                          'passwordHash', password_hash)), '[]') FROM resident_secrets),
    'tokens', (SELECT coalesce(jsonb_agg(jsonb_build_object('tokenHash', token_hash, 'kind', kind,
                 'accountId', account_id, 'expiresAt', expires_at)), '[]') FROM tokens)
  );
END
$$;
