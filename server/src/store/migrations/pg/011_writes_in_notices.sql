-- Writes that other instances take from the notice. Until now each instance, told of another's
-- write, read it back (condara_changes_since): one round trip per write of every other
-- instance, as many as the building takes. The notice of a write now carries the write itself,
-- as the catch-up would have answered it (its change rows, the records as written, single
-- records, its trail entry), when it fits in a notice (PostgreSQL takes at most 8000 bytes)
-- and no account, session or password changed; otherwise it names the tables and number as
-- before, and the instances read the write back.
--
-- The entry's author is written before the one-at-a-time step, and only when its name is not
-- known yet: the upsert locked the author's row to the commit, so every write of one author
-- waited for the one before it even before taking its number. What the change rows and the
-- trail's lookup rows hold, but for the number, is also worked out before that step.
--
-- Same arguments and answer as 010's condara_commit.

CREATE OR REPLACE FUNCTION condara_commit(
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
  epoch_text text;
  -- What the notice carries, so that the other instances take the write without a query: the
  -- records as written ({table, seq, doc}, or null once removed), single records, change rows.
  docs jsonb := '{}';
  ones jsonb := '{}';
  changed jsonb;
  audit_row jsonb;
  notice text;
  -- Worked out before the one-at-a-time step: the change rows (table, record, created,
  -- removed) and the trail's tables and records, which do not depend on the number.
  ch_tables text[];
  ch_ids text[];
  ch_created boolean[];
  ch_removed boolean[];
  au_tables text[];
  au_ids text[];
  au_id_tables text[];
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
          docs := docs || jsonb_build_object(op->>'t' || '/' || (op->>'id'),
            jsonb_build_object('table', op->>'t', 'seq', got, 'doc', op->'d'));
        END IF;
      WHEN 'rep' THEN
        IF NOT coalesce((op->>'late')::boolean, false) THEN
          EXECUTE format('UPDATE %I SET data = $1 WHERE id = $2 RETURNING seq', op->>'t')
            INTO got USING op->'d', op->>'id';
          GET DIAGNOSTICS found_rows = ROW_COUNT;
          IF found_rows = 0 THEN
            RAISE EXCEPTION 'condara: % % was removed meanwhile', op->>'t', op->>'id'
              USING ERRCODE = 'serialization_failure';
          END IF;
          docs := docs || jsonb_build_object(op->>'t' || '/' || (op->>'id'),
            jsonb_build_object('table', op->>'t', 'seq', got, 'doc', op->'d'));
        END IF;
      WHEN 'del' THEN
        IF NOT coalesce((op->>'late')::boolean, false) THEN
          EXECUTE format('DELETE FROM %I WHERE id = $1', op->>'t') USING op->>'id';
          GET DIAGNOSTICS found_rows = ROW_COUNT;
          IF found_rows = 0 THEN
            RAISE EXCEPTION 'condara: % % was removed meanwhile', op->>'t', op->>'id'
              USING ERRCODE = 'serialization_failure';
          END IF;
          docs := docs || jsonb_build_object(op->>'t' || '/' || (op->>'id'), 'null'::jsonb);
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

  -- The entry's author, before the one-at-a-time step: a name already known is not written
  -- again (an upsert would lock the row to the commit, and every write of one author with it).
  IF entry IS NOT NULL AND NOT EXISTS (
    SELECT 1 FROM audit_actors
    WHERE kind = entry->'actor'->>'kind' AND id = entry->'actor'->>'id'
      AND name IS NOT DISTINCT FROM entry->'actor'->>'name'
  ) THEN
    INSERT INTO audit_actors (kind, id, name)
    VALUES (entry->'actor'->>'kind', entry->'actor'->>'id', entry->'actor'->>'name')
    ON CONFLICT (kind, id) DO UPDATE SET name = excluded.name;
  END IF;

  SELECT array_agg(t), array_agg(id), array_agg(created), array_agg(removed)
  INTO ch_tables, ch_ids, ch_created, ch_removed
  FROM (
    SELECT o->>'t' AS t, o->>'id' AS id, bool_or(o->>'kind' = 'create') AS created,
           (array_agg(o->>'kind' ORDER BY n DESC))[1] = 'remove' AS removed
    FROM jsonb_array_elements(ops) WITH ORDINALITY AS x(o, n)
    WHERE o->>'o' = 'chg'
    GROUP BY o->>'t', o->>'id'
  ) AS latest;
  IF entry IS NOT NULL THEN
    SELECT array_agg(DISTINCT c->>'table') INTO au_tables
    FROM jsonb_array_elements(entry->'changes') c;
    SELECT array_agg(r), array_agg(t) INTO au_ids, au_id_tables
    FROM (SELECT DISTINCT c->>'id' AS r, c->>'table' AS t
          FROM jsonb_array_elements(entry->'changes') c
          WHERE coalesce(c->>'id', '') <> '') AS named;
  END IF;

  -- 2. One write at a time, to the commit: the number, and what follows from it.
  UPDATE change_sequence SET seq = seq + 1 WHERE id = 1 RETURNING seq, epoch
    INTO next_seq, epoch_text;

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
      ones := ones || jsonb_build_object(op->>'k', op->'d');
    ELSE
      SELECT data INTO state FROM singletons WHERE key = op->>'k';
      before_counters := state->'counters';
      issued := coalesce((before_counters->>(op->>'c'))::bigint, 0) + 1;
      after_counters := coalesce(before_counters, '{}') || jsonb_build_object(op->>'c', issued);
      state := coalesce(state, '{}') || jsonb_build_object('counters', after_counters);
      INSERT INTO singletons (key, data) VALUES (op->>'k', state)
      ON CONFLICT (key) DO UPDATE SET data = excluded.data;
      ones := ones || jsonb_build_object(op->>'k', state);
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
      docs := docs || jsonb_build_object(op->>'t' || '/' || (op->>'id'),
        jsonb_build_object('table', op->>'t', 'seq', got, 'doc', op->'d'));
    ELSE
      IF op->>'o' = 'rep' THEN
        EXECUTE format('UPDATE %I SET data = $1 WHERE id = $2 RETURNING seq', op->>'t')
          INTO got USING op->'d', op->>'id';
      ELSE
        EXECUTE format('DELETE FROM %I WHERE id = $1', op->>'t') USING op->>'id';
      END IF;
      GET DIAGNOSTICS found_rows = ROW_COUNT;
      IF found_rows = 0 THEN
        RAISE EXCEPTION 'condara: % % was removed meanwhile', op->>'t', op->>'id'
          USING ERRCODE = 'serialization_failure';
      END IF;
      docs := docs || jsonb_build_object(op->>'t' || '/' || (op->>'id'),
        CASE WHEN op->>'o' = 'rep'
             THEN jsonb_build_object('table', op->>'t', 'seq', got, 'doc', op->'d')
             ELSE 'null'::jsonb END);
    END IF;
  END LOOP;

  -- The latest change of each record: an update keeps the record's creation number; creating
  -- (again) sets it.
  WITH written AS (
  INSERT INTO changes (tbl, record_id, seq, created_seq, removed)
  SELECT t, id, next_seq, CASE WHEN created THEN next_seq ELSE 0 END, removed
  FROM unnest(ch_tables, ch_ids, ch_created, ch_removed) AS latest(t, id, created, removed)
  ON CONFLICT (tbl, record_id) DO UPDATE SET seq = excluded.seq, removed = excluded.removed,
    created_seq = CASE WHEN excluded.created_seq > 0 THEN excluded.created_seq
                       ELSE changes.created_seq END
  RETURNING tbl, record_id, seq, created_seq, removed)
  SELECT coalesce(jsonb_agg(jsonb_build_object('table', tbl, 'id', record_id, 'seq', seq,
           'createdSeq', created_seq, 'removed', removed)), '[]')
  INTO changed FROM written;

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
    IF au_tables IS NOT NULL THEN
      INSERT INTO audit_tables (tbl, seq) SELECT tbl, next_seq FROM unnest(au_tables) AS tbl
      ON CONFLICT DO NOTHING;
    END IF;
    IF au_ids IS NOT NULL THEN
      INSERT INTO audit_records (record_id, tbl, seq)
        SELECT r, t, next_seq FROM unnest(au_ids, au_id_tables) AS named(r, t)
      ON CONFLICT DO NOTHING;
    END IF;
    audit_row := jsonb_build_object('seq', next_seq, 'at', e->>'at',
      'actor', jsonb_build_object('kind', e->'actor'->>'kind', 'id', e->'actor'->>'id',
                                  'name', e->'actor'->>'name'),
      'action', e->>'action', 'changes', e->'changes', 'prevHash', prev, 'hash', entry_hash);
  END IF;

  IF cardinality(tables) > 0 THEN
    INSERT INTO table_versions (tbl, seq) SELECT DISTINCT tbl, next_seq FROM unnest(tables) AS tbl
    ON CONFLICT (tbl) DO UPDATE SET seq = GREATEST(table_versions.seq, excluded.seq);
    -- Delivered by PostgreSQL only when the statement's transaction commits. It carries the
    -- write itself (what condara_changes_since would answer for it alone) when that fits in a
    -- notice and no account, session or password changed (those the catch-up brings whole).
    notice := NULL;
    -- Every record it names must be one it wrote, and every single record one it wrote whole
    -- (or none at all): anything else the catch-up reads back.
    IF NOT EXISTS (
      SELECT 1 FROM jsonb_array_elements(ops) o
      WHERE o->>'o' IN ('pw', 'adm', 'apw', 'tok', 'untok', 'unacc', 'purge')
         OR (o->>'o' = 'chg' AND (
               o->>'t' IN ('sessions', 'admins', 'users')
               OR (o->>'id' <> '' AND NOT docs ? (o->>'t' || '/' || (o->>'id')))
               OR (o->>'id' = '' AND NOT ones ? (o->>'t')
                   AND EXISTS (SELECT 1 FROM singletons WHERE key = o->>'t'))))) THEN
      -- The instance first (json keeps the order): its own notices it knows by their start.
      notice := json_build_object('instance', instance, 'tables', tables, 'seq', next_seq,
        'delta', json_build_object(
          'sequence', next_seq, 'epoch', epoch_text, 'changes', changed,
          'documents', (SELECT coalesce(jsonb_agg(value), '[]') FROM jsonb_each(docs)
                        WHERE jsonb_typeof(value) = 'object'),
          'singletons', ones,
          'audit', CASE WHEN audit_row IS NULL THEN '[]'::jsonb
                        ELSE jsonb_build_array(audit_row) END))::text;
      IF octet_length(notice) > 7900 THEN
        notice := NULL;
      END IF;
    END IF;
    PERFORM pg_notify(channel, coalesce(notice,
      json_build_object('instance', instance, 'tables', tables, 'seq', next_seq)::text));
  END IF;
  RETURN jsonb_build_object('seq', next_seq, 'prev', prev, 'hash', entry_hash,
                            'ins', to_jsonb(inserted), 'num', to_jsonb(numbers));
END
$$;
