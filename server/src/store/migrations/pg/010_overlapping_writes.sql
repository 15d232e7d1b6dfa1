-- Writes that overlap. Until now a write was applied only from the database's last write
-- (condara_write, 008): the writes of every instance went one at a time, each a whole round trip
-- of its instance, and two instances mostly spoiled each other's turn. Now a write is applied
-- from the copy it was made on, and refused (SQLSTATE 40001, the writer catches up and makes it
-- again) only where another write changed what it relied on:
--   * the records it replaces or removes: their rows are locked (in one order, so two writes
--     never wait for each other in a circle), then their change numbers are compared with the
--     ones its copy had;
--   * the single records it writes, compared the same way;
--   * the tables it read whole for a rule (`guards`: a payment reference used once, a request
--     made once): no write after its copy's last write may have changed them.
-- Keys the database holds (a username, one credit per proof item, one vote per unit) refuse
-- the second of two writes as before (23505).
--
-- Only the last step is taken one write at a time, under the change-sequence row lock held to
-- the commit that ends the statement: the write's number, its change rows, the numbers the
-- database issues (receipts), the audit entry chained to the one before it, the table versions
-- and the notice. So numbers still become visible in the order they were taken: a reader that
-- saw write n has seen every write below n, and the trail's order is the numbers' order.
--
-- Table names resolve through the search_path: nothing here names a schema.

-- Records take their insertion numbers from their table's own sequence now (the copy used to
-- give them); it starts after the numbers already given.
DO $$
DECLARE
  t text;
BEGIN
  FOR t IN
    SELECT c.table_name FROM information_schema.columns c
    WHERE c.table_schema = current_schema() AND c.column_name = 'seq'
      AND c.column_default LIKE 'nextval(%'
  LOOP
    EXECUTE format(
      'SELECT setval(pg_get_serial_sequence(%L, ''seq''), coalesce(max(seq), 0) + 1, false) FROM %I',
      quote_ident(t), t);
  END LOOP;
END
$$;

DROP FUNCTION condara_write(bigint, jsonb, text[], text);

-- One write, in one statement. `base` is the last write the writer's copy held. `ops` is the
-- write's operations in the order it made them; each object's "o" names it:
--   ins {t, id, d, late?}     a record (its number comes from the table's sequence)
--   rep {t, id, d, late?}     a record replaced      del {t, id, late?}   a record removed
--   chg {t, id, kind, e?}     a change row; `e`, when given, is the record's (or single
--                             record's) change number in the writer's copy, to compare
--   one {k, d}                a single record written whole
--   num {k, c, p, m, b, a}    the next number of counter `c` in single record `k`: `m` stands
--                             for it (padded to `p` digits) in the texts of the write's records
--                             and entry, `b` and `a` for the counters before and after in the
--                             entry's changes
--   pw {id, h}  adm {id, email, name, h, at}  apw {id, h}  tok {h, kind, acc, exp}
--   untok {h}  unacc {kind, acc}  purge {now}   passwords, administrators, sessions
-- `late` ops carry a number's stand-in (or follow one on the same record): they are applied
-- after the number is taken.
-- `entry` is the audit entry without its number and hashes: {at, actor, action, changes,
-- prefix}, `prefix` being the text its hash starts with (the canonical JSON up to the previous
-- hash). Answers {seq, prev, hash, ins: [record numbers of the ins ops], num: [numbers]}.
CREATE FUNCTION condara_commit(
  base bigint, ops jsonb, entry jsonb, guards text[], tables text[], channel text, instance text)
RETURNS jsonb
LANGUAGE plpgsql
AS $$
DECLARE
  op jsonb;
  tbl_name text;
  ids text[];
  found_rows bigint;
  inserted bigint[] := '{}';
  at_ins int := 0;
  got bigint;
  next_seq bigint;
  state jsonb;
  before_counters jsonb;
  after_counters jsonb;
  issued bigint;
  numbers bigint[] := '{}';
  -- What the stand-ins become: in record texts and the entry's canonical prefix, in the
  -- entry's stored changes.
  marks text[] := '{}';
  texts text[] := '{}';
  json_marks text[] := '{}';
  json_texts text[] := '{}';
  canon_texts text[] := '{}';
  canon_before text;
  canon_after text;
  op_text text;
  prefix text;
  changes_text text;
  prev text;
  entry_hash text;
  e jsonb;
  i int;
BEGIN
  -- 1. Alongside other writes: lock what is replaced or removed, in one order.
  FOR tbl_name, ids IN
    SELECT o->>'t', array_agg(DISTINCT o->>'id')
    FROM jsonb_array_elements(ops) o WHERE o->>'o' IN ('rep', 'del')
    GROUP BY o->>'t' ORDER BY o->>'t'
  LOOP
    EXECUTE format(
      'SELECT count(*) FROM (SELECT 1 FROM %I WHERE id = ANY($1) ORDER BY id FOR UPDATE) AS l',
      tbl_name) INTO found_rows USING ids;
  END LOOP;

  FOR op IN SELECT value FROM jsonb_array_elements(ops) LOOP
    CASE op->>'o'
      WHEN 'ins' THEN
        at_ins := at_ins + 1;
        IF NOT coalesce((op->>'late')::boolean, false) THEN
          EXECUTE format('INSERT INTO %I (id, data) VALUES ($1, $2) RETURNING seq', op->>'t')
            INTO got USING op->>'id', op->'d';
          inserted[at_ins] := got;
        END IF;
      WHEN 'rep' THEN
        IF NOT coalesce((op->>'late')::boolean, false) THEN
          EXECUTE format('UPDATE %I SET data = $1 WHERE id = $2', op->>'t')
            USING op->'d', op->>'id';
          GET DIAGNOSTICS found_rows = ROW_COUNT;
          IF found_rows = 0 THEN
            RAISE EXCEPTION 'condara: % % was removed meanwhile', op->>'t', op->>'id'
              USING ERRCODE = 'serialization_failure';
          END IF;
        END IF;
      WHEN 'del' THEN
        IF NOT coalesce((op->>'late')::boolean, false) THEN
          EXECUTE format('DELETE FROM %I WHERE id = $1', op->>'t') USING op->>'id';
          GET DIAGNOSTICS found_rows = ROW_COUNT;
          IF found_rows = 0 THEN
            RAISE EXCEPTION 'condara: % % was removed meanwhile', op->>'t', op->>'id'
              USING ERRCODE = 'serialization_failure';
          END IF;
        END IF;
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
      WHEN 'chg', 'one', 'num' THEN
        NULL; -- in the last step
      ELSE
        RAISE EXCEPTION 'Operação desconhecida: %', op->>'o';
    END CASE;
  END LOOP;

  -- The records it replaced or removed are locked: each must still be as its copy had it. (A
  -- statement of its own, so it reads what was committed while the locks were awaited.)
  IF EXISTS (
    SELECT 1 FROM jsonb_array_elements(ops) o
    LEFT JOIN changes c ON c.tbl = o->>'t' AND c.record_id = o->>'id'
    WHERE o->>'o' = 'chg' AND o ? 'e' AND o->>'id' <> ''
      AND coalesce(c.seq, 0) <> (o->>'e')::bigint
  ) THEN
    RAISE EXCEPTION 'condara: a record changed meanwhile' USING ERRCODE = 'serialization_failure';
  END IF;

  -- 2. One write at a time, to the commit: the number, and what follows from it.
  UPDATE change_sequence SET seq = seq + 1 WHERE id = 1 RETURNING seq INTO next_seq;

  IF cardinality(guards) > 0
     AND EXISTS (SELECT 1 FROM table_versions WHERE tbl = ANY(guards) AND seq > base) THEN
    RAISE EXCEPTION 'condara: a table read whole changed meanwhile'
      USING ERRCODE = 'serialization_failure';
  END IF;
  -- Single records are written only in this step, so no lock is awaited here.
  IF EXISTS (
    SELECT 1 FROM jsonb_array_elements(ops) o
    LEFT JOIN changes c ON c.tbl = o->>'t' AND c.record_id = ''
    WHERE o->>'o' = 'chg' AND o ? 'e' AND o->>'id' = ''
      AND coalesce(c.seq, 0) <> (o->>'e')::bigint
  ) THEN
    RAISE EXCEPTION 'condara: a single record changed meanwhile'
      USING ERRCODE = 'serialization_failure';
  END IF;

  FOR op IN SELECT value FROM jsonb_array_elements(ops) WHERE value->>'o' IN ('one', 'num') LOOP
    IF op->>'o' = 'one' THEN
      INSERT INTO singletons (key, data) VALUES (op->>'k', op->'d')
      ON CONFLICT (key) DO UPDATE SET data = excluded.data;
    ELSE
      SELECT data INTO state FROM singletons WHERE key = op->>'k';
      before_counters := state->'counters';
      issued := coalesce((before_counters->>(op->>'c'))::bigint, 0) + 1;
      after_counters := coalesce(before_counters, '{}') || jsonb_build_object(op->>'c', issued);
      INSERT INTO singletons (key, data)
      VALUES (op->>'k', coalesce(state, '{}') || jsonb_build_object('counters', after_counters))
      ON CONFLICT (key) DO UPDATE SET data = excluded.data;
      numbers := numbers || issued;
      marks := marks || (op->>'m');
      texts := texts || CASE WHEN length(issued::text) >= (op->>'p')::int THEN issued::text
                             ELSE lpad(issued::text, (op->>'p')::int, '0') END;
      json_marks := json_marks || to_json(op->>'b')::text || to_json(op->>'a')::text;
      json_texts := json_texts
        || CASE WHEN before_counters IS NULL THEN '{}'
                ELSE jsonb_build_object('counters', before_counters)::text END
        || jsonb_build_object('counters', after_counters)::text;
      -- The counters in canonical JSON, as the trail hashes them (audit/chain.ts canonicalJson):
      -- keys in code-point order, no blanks.
      SELECT (SELECT '{' || string_agg(to_json(key)::text || ':' || value::text, ','
                                       ORDER BY key COLLATE "C") || '}'
              FROM jsonb_each(before_counters)),
             (SELECT '{' || string_agg(to_json(key)::text || ':' || value::text, ','
                                       ORDER BY key COLLATE "C") || '}'
              FROM jsonb_each(after_counters))
        INTO canon_before, canon_after;
      canon_texts := canon_texts
        || CASE WHEN before_counters IS NULL THEN '{}'
                ELSE '{"counters":' || coalesce(canon_before, '{}') || '}' END
        || ('{"counters":' || canon_after || '}');
    END IF;
  END LOOP;

  -- Records that carry a number's stand-in (and what the same write does to them after), now
  -- that the number is known. Rows they replace were locked in the first step.
  at_ins := 0;
  FOR op IN SELECT value FROM jsonb_array_elements(ops) WHERE value->>'o' IN ('ins', 'rep', 'del')
  LOOP
    IF op->>'o' = 'ins' THEN
      at_ins := at_ins + 1;
    END IF;
    CONTINUE WHEN NOT coalesce((op->>'late')::boolean, false);
    op_text := op::text;
    FOR i IN 1 .. coalesce(array_length(marks, 1), 0) LOOP
      op_text := replace(op_text, marks[i], texts[i]);
    END LOOP;
    op := op_text::jsonb;
    IF op->>'o' = 'ins' THEN
      EXECUTE format('INSERT INTO %I (id, data) VALUES ($1, $2) RETURNING seq', op->>'t')
        INTO got USING op->>'id', op->'d';
      inserted[at_ins] := got;
    ELSE
      IF op->>'o' = 'rep' THEN
        EXECUTE format('UPDATE %I SET data = $1 WHERE id = $2', op->>'t')
          USING op->'d', op->>'id';
      ELSE
        EXECUTE format('DELETE FROM %I WHERE id = $1', op->>'t') USING op->>'id';
      END IF;
      GET DIAGNOSTICS found_rows = ROW_COUNT;
      IF found_rows = 0 THEN
        RAISE EXCEPTION 'condara: % % was removed meanwhile', op->>'t', op->>'id'
          USING ERRCODE = 'serialization_failure';
      END IF;
    END IF;
  END LOOP;

  -- The latest change of each record: an update keeps the record's creation number; creating
  -- (again) sets it.
  INSERT INTO changes (tbl, record_id, seq, created_seq, removed)
  SELECT t, id, next_seq, CASE WHEN created THEN next_seq ELSE 0 END, removed
  FROM (
    SELECT o->>'t' AS t, o->>'id' AS id, bool_or(o->>'kind' = 'create') AS created,
           (array_agg(o->>'kind' ORDER BY n DESC))[1] = 'remove' AS removed
    FROM jsonb_array_elements(ops) WITH ORDINALITY AS x(o, n)
    WHERE o->>'o' = 'chg'
    GROUP BY o->>'t', o->>'id'
  ) AS latest
  ON CONFLICT (tbl, record_id) DO UPDATE SET seq = excluded.seq, removed = excluded.removed,
    created_seq = CASE WHEN excluded.created_seq > 0 THEN excluded.created_seq
                       ELSE changes.created_seq END;

  -- The audit entry, chained to the newest one: every earlier write has committed.
  IF entry IS NOT NULL THEN
    prev := coalesce((SELECT hash FROM audit ORDER BY seq DESC LIMIT 1), repeat('0', 64));
    prefix := entry->>'prefix';
    e := entry;
    IF cardinality(marks) > 0 THEN
      changes_text := (entry->'changes')::text;
      FOR i IN 1 .. array_length(marks, 1) LOOP
        prefix := replace(prefix, marks[i], texts[i]);
        changes_text := replace(changes_text, marks[i], texts[i]);
      END LOOP;
      FOR i IN 1 .. array_length(json_marks, 1) LOOP
        prefix := replace(prefix, json_marks[i], canon_texts[i]);
        changes_text := replace(changes_text, json_marks[i], json_texts[i]);
      END LOOP;
      e := entry || jsonb_build_object('changes', changes_text::jsonb);
    END IF;
    entry_hash := encode(sha256(convert_to(
      prefix || prev || '","seq":' || next_seq::text || '}', 'UTF8')), 'hex');
    INSERT INTO audit (seq, at, actor_kind, actor_id, actor_name, action, changes, prev_hash, hash)
    VALUES (next_seq, e->>'at', e->'actor'->>'kind', e->'actor'->>'id', e->'actor'->>'name',
            e->>'action', e->'changes', prev, entry_hash);
    INSERT INTO audit_tables (tbl, seq)
      SELECT DISTINCT c->>'table', next_seq FROM jsonb_array_elements(e->'changes') c
    ON CONFLICT DO NOTHING;
    INSERT INTO audit_records (record_id, tbl, seq)
      SELECT DISTINCT c->>'id', c->>'table', next_seq FROM jsonb_array_elements(e->'changes') c
      WHERE coalesce(c->>'id', '') <> ''
    ON CONFLICT DO NOTHING;
    INSERT INTO audit_actors (kind, id, name)
    VALUES (e->'actor'->>'kind', e->'actor'->>'id', e->'actor'->>'name')
    ON CONFLICT (kind, id) DO UPDATE SET name = excluded.name;
  END IF;

  IF cardinality(tables) > 0 THEN
    INSERT INTO table_versions (tbl, seq) SELECT DISTINCT tbl, next_seq FROM unnest(tables) AS tbl
    ON CONFLICT (tbl) DO UPDATE SET seq = GREATEST(table_versions.seq, excluded.seq);
    -- Delivered by PostgreSQL only when the statement's transaction commits.
    PERFORM pg_notify(channel, json_build_object('tables', tables, 'seq', next_seq,
                                                 'instance', instance)::text);
  END IF;
  RETURN jsonb_build_object('seq', next_seq, 'prev', prev, 'hash', entry_hash,
                            'ins', to_jsonb(inserted), 'num', to_jsonb(numbers));
END
$$;

-- A create sent again with the same Idempotency-Key finds the record the first one made
-- (resources/idempotency.ts); two copies sent at once to two instances are told apart by the
-- database: the second one's record is refused, and its write, made again, finds the first's.
DO $$
DECLARE
  t text;
BEGIN
  FOR t IN
    SELECT c.table_name FROM information_schema.columns c
    WHERE c.table_schema = current_schema() AND c.column_name = 'seq'
      AND c.column_default LIKE 'nextval(%'
      AND EXISTS (SELECT 1 FROM information_schema.columns d
                  WHERE d.table_schema = c.table_schema AND d.table_name = c.table_name
                    AND d.column_name = 'data')
  LOOP
    EXECUTE format(
      'CREATE UNIQUE INDEX %I ON %I ((data->''idempotency''->>''account''), (data->''idempotency''->>''key'')) WHERE data ? ''idempotency''',
      t || '_idempotency', t);
  END LOOP;
END
$$;

-- Every catch-up reads the changes after a number, of every table at once: without this index
-- that was a scan of the whole table, as often as the other instances write.
CREATE INDEX changes_by_number ON changes (seq);

-- The catch-up of 008, with the account tables only when a write touched them: with several
-- instances writing, every instance catches up after nearly every write of the others.
CREATE OR REPLACE FUNCTION condara_changes_since(since bigint, doc_tables text[])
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
  result jsonb;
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
  result := jsonb_build_object(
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
              FROM audit WHERE seq > since)
  );
  -- Sessions, administrators and passwords come whole, and only when a write after `since`
  -- touched them (their trail entries name them): most deltas are of records alone.
  IF since = 0 OR EXISTS (SELECT 1 FROM audit_tables WHERE seq > since
                          AND tbl IN ('sessions', 'admins', 'users')) THEN
    result := result || jsonb_build_object(
    'admins', (SELECT coalesce(jsonb_agg(jsonb_build_object('id', id, 'email', email, 'name', name,
                 'passwordHash', password_hash, 'createdAt', created_at) ORDER BY created_at, id), '[]')
               FROM admins),
    'residentSecrets', (SELECT coalesce(jsonb_agg(jsonb_build_object('userId', user_id,
                          'passwordHash', password_hash)), '[]') FROM resident_secrets),
    'tokens', (SELECT coalesce(jsonb_agg(jsonb_build_object('tokenHash', token_hash, 'kind', kind,
                 'accountId', account_id, 'expiresAt', expires_at)), '[]') FROM tokens)
    );
  END IF;
  RETURN result;
END
$$;
