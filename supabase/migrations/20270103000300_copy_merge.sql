-- Copies merged by copy id.
--
-- An edition's copies live in its `metadata` (`metadata.exemplaires`, a list of copies each with
-- its `id`). Ordered as one field, two phones that add or edit different copies of one comic
-- would meet as a conflict, or one of them would lose its copy. A write may therefore name, in
-- `sync_paths`, the parts of `metadata` it changed:
--   `exemplaires/<copy id>`          a copy added (present in the write's list) or removed (absent);
--   `exemplaires/<copy id>/<field>`  one field of one copy (its condition, its loans…);
--   `<key>`                          any other key of `metadata` (the primary copy's id…).
-- Only those parts are taken from the write's `metadata`; everything else stays as the cloud
-- holds it, and the column is never stored (it describes one write). Each part remembers who
-- wrote it last in `field_versions` under `metadata/<path>`, ordered by the same rule as a column
-- (`zelvaro_write_follows`), and checked against every enclosing part too (`metadata`, the copy),
-- so an edit made without having seen a whole-list write or a copy's removal does not pass it.
-- A part refused is named in `sync_refused` as `metadata/<path>`.
--
-- A copy added that the cloud already holds is left as it stands. A copy's removal goes whatever
-- edits of it came before (as a comic's does), and leaves a mark
-- (`metadata/exemplaires/<id>` with a fourth element, `removed`): an edit or an add of that copy
-- made without having seen the removal is refused, never brought back silently.
--
-- A write without `sync_paths` (a queue written by an older version of the app) writes
-- `metadata` whole, as before: it must have seen every part's last write.
--
-- A write names the fields it carries (`sync_fields`). A field set back to the value the cloud
-- already holds is then still recorded as written, by whom and at which revision: otherwise an
-- older request of the same phone that lands later (it had timed out) finds the field's version
-- older than itself and undoes the newer write. A named field holding the same value, written by
-- a write that does not follow the field's last writer, agrees with it: nothing is written or
-- shown. The same holds for the parts of an edition's metadata a write names (a copy's field,
-- another key). The list belongs to the write only: the trigger clears it from the row.

alter table public.comic_editions add column sync_paths text[];
alter table public.comic_series add column sync_fields text[];
alter table public.comic_editions add column sync_fields text[];
alter table public.user_items add column sync_fields text[];

create or replace function public.zelvaro_is_order_column(name text) returns boolean
language sql immutable set search_path = '' as $$
  select name in (
    'id', 'user_id', 'created_at', 'revision', 'change_seq', 'field_versions',
    'sync_device', 'sync_seen', 'sync_refused', 'sync_paths', 'sync_fields'
  )
$$;

-- Whether a write follows every version it would replace: 'ok'; else 'own' when only this
-- device's own later writes stand against it (silent), 'other' when another device's does.
create function public.zelvaro_follows_versions(
  marks jsonb[], device text, revision bigint, seen bigint
) returns text
language sql immutable set search_path = '' as $$
  select case
    when bool_and(public.zelvaro_write_follows(
      m ->> 1, (m ->> 2)::bigint, (m ->> 0)::bigint, device, revision, seen)) is not false
      then 'ok'
    when bool_and((m ->> 1) is not distinct from device) filter (
      where not public.zelvaro_write_follows(
        m ->> 1, (m ->> 2)::bigint, (m ->> 0)::bigint, device, revision, seen)
    ) then 'own'
    else 'other'
  end
  from unnest(marks) as m where m is not null
$$;

-- The copy of a list with the given id, and its place (0-based), or nulls.
create function public.zelvaro_copy_at(list jsonb, copy_id text, out copy jsonb, out place int)
language sql immutable set search_path = '' as $$
  select e, (i - 1)::int
    from jsonb_array_elements(
      case when jsonb_typeof(list) = 'array' then list else '[]'::jsonb end
    ) with ordinality as t(e, i)
   where jsonb_typeof(e) = 'object' and e ->> 'id' = copy_id
   limit 1
$$;

-- `old_meta` with the parts of `new_meta` named in `paths` that the write may change.
create function public.zelvaro_merge_metadata(
  old_meta jsonb, new_meta jsonb, paths text[], versions jsonb, mark jsonb,
  device text, revision bigint, seen bigint,
  out merged jsonb, out merged_versions jsonb, out refused text[]
)
language plpgsql immutable set search_path = '' as $$
declare
  path text;
  parts text[];
  copy_id text;
  copy_key text;
  field text;
  old_copy jsonb;
  new_copy jsonb;
  place int;
  list jsonb;
  verdict text;
begin
  merged := case when jsonb_typeof(old_meta) = 'object' then old_meta else '{}'::jsonb end;
  if jsonb_typeof(new_meta) <> 'object' then
    new_meta := '{}'::jsonb;
  end if;
  merged_versions := versions;
  refused := '{}';
  foreach path in array coalesce(paths, '{}') loop
    parts := string_to_array(path, '/');
    if parts[1] = 'exemplaires' and cardinality(parts) in (2, 3) then
      copy_id := parts[2];
      copy_key := 'metadata/exemplaires/' || copy_id;
      select c.copy, c.place into old_copy, place from public.zelvaro_copy_at(merged -> 'exemplaires', copy_id) c;
      select c.copy into new_copy from public.zelvaro_copy_at(new_meta -> 'exemplaires', copy_id) c;
      if old_copy is null then
        -- Not in the cloud's list: an add (or a restore) when the write carries the copy. A copy
        -- removed there comes back only from a write that had seen the removal.
        if new_copy is null then
          continue;
        end if;
        verdict := case when (merged_versions -> copy_key ->> 3) = 'removed'
          then public.zelvaro_follows_versions(
            array[merged_versions -> copy_key], device, revision, seen)
          else 'ok' end;
        if verdict = 'ok' then
          list := case when jsonb_typeof(merged -> 'exemplaires') = 'array'
                       then merged -> 'exemplaires' else '[]'::jsonb end;
          merged := jsonb_set(merged, '{exemplaires}', list || jsonb_build_array(new_copy));
          merged_versions := (
            select coalesce(jsonb_object_agg(e.key, e.value), '{}') from jsonb_each(merged_versions) e
             where not starts_with(e.key, copy_key || '/')
          ) || jsonb_build_object(copy_key, mark);
        elsif verdict = 'other' then
          refused := refused || copy_key;
        end if;
        continue;
      end if;
      if cardinality(parts) = 2 and new_copy is null then
        -- A removal goes, whatever edits of the copy came before; its mark outlives it.
        merged := jsonb_set(merged, '{exemplaires}', (merged -> 'exemplaires') - place);
        merged_versions := (
          select coalesce(jsonb_object_agg(e.key, e.value), '{}') from jsonb_each(merged_versions) e
           where not starts_with(e.key, copy_key || '/')
        ) || jsonb_build_object(copy_key, mark || '["removed"]'::jsonb);
        continue;
      end if;
      -- An add of a copy the cloud already holds (two phones giving a comic its first list, each
      -- with the copy the edition stood for) changes nothing: its values are the adder's view of
      -- that copy, not edits of it, which are always named field by field.
      if new_copy is null or cardinality(parts) = 2 then
        continue;
      end if;
      -- One field of a copy both sides hold.
      field := parts[3];
      verdict := public.zelvaro_follows_versions(
        array[merged_versions -> 'metadata', merged_versions -> copy_key,
              merged_versions -> (copy_key || '/' || field)],
        device, revision, seen);
      if (new_copy -> field) is not distinct from (old_copy -> field) then
        -- Named with the value the cloud holds: recorded as written when the write follows the
        -- field's last one (a late older request must not undo it), else both agree, silently.
        if verdict = 'ok' then
          merged_versions := merged_versions || jsonb_build_object(copy_key || '/' || field, mark);
        end if;
        continue;
      end if;
      if verdict = 'other' then
        refused := refused || (copy_key || '/' || field);
      end if;
      if verdict <> 'ok' then
        continue;
      end if;
      old_copy := case when new_copy ? field
                       then jsonb_set(old_copy, array[field], new_copy -> field)
                       else old_copy - field end;
      merged_versions := merged_versions || jsonb_build_object(copy_key || '/' || field, mark);
      merged := jsonb_set(merged, array['exemplaires', place::text], old_copy);
      continue;
    end if;
    if cardinality(parts) <> 1 or path = '' then
      continue;
    end if;
    -- Any other key of the metadata (the list itself, when its copies cannot be named), whole:
    -- it must follow every part below it too.
    verdict := public.zelvaro_follows_versions(
      array(select e.value from jsonb_each(merged_versions) e
             where e.key in ('metadata', 'metadata/' || path)
                or starts_with(e.key, 'metadata/' || path || '/')),
      device, revision, seen);
    if (new_meta -> path) is not distinct from (merged -> path) then
      if verdict = 'ok' then
        merged_versions := merged_versions || jsonb_build_object('metadata/' || path, mark);
      end if;
      continue;
    end if;
    if verdict = 'ok' then
      merged := case when new_meta ? path
                     then jsonb_set(merged, array[path], new_meta -> path)
                     else merged - path end;
      merged_versions := (
        select coalesce(jsonb_object_agg(e.key, e.value), '{}') from jsonb_each(merged_versions) e
         where not starts_with(e.key, 'metadata/' || path || '/')
      ) || jsonb_build_object('metadata/' || path, mark);
    elsif verdict = 'other' then
      refused := refused || ('metadata/' || path);
    end if;
  end loop;
end $$;

create or replace function public.zelvaro_order_record_write() returns trigger
language plpgsql set search_path = '' as $$
declare
  seq bigint;
  before_row jsonb;
  after_row jsonb;
  versions jsonb;
  refused text[] := '{}';
  field text;
  version jsonb;
  stone record;
  mark jsonb;
  paths text[];
  merge record;
  verdict text;
  unchanged boolean;
begin
  seq := public.zelvaro_next_change(new.user_id);
  mark := jsonb_build_array(seq, new.sync_device, new.revision);
  if tg_table_name = 'comic_editions' then
    paths := new.sync_paths;
    new.sync_paths := null;
  end if;
  if tg_op = 'INSERT' then
    select t.sync_device, t.revision, t.change_seq into stone from public.sync_tombstones t
     where t.user_id = new.user_id and t.table_name = tg_table_name and t.record_id = new.id;
    if found and not (
      stone.sync_device is not distinct from new.sync_device and new.revision > stone.revision
      or stone.sync_device is distinct from new.sync_device and coalesce(new.sync_seen, 0) >= stone.change_seq
    ) then
      return null;
    end if;
    select coalesce(jsonb_object_agg(e.key, mark), '{}') into versions
      from jsonb_each(to_jsonb(new)) e where not public.zelvaro_is_order_column(e.key);
    new.field_versions := versions;
    new.change_seq := seq;
    new.sync_refused := '{}';
    new.sync_fields := null;
    return new;
  end if;
  before_row := to_jsonb(old);
  after_row := to_jsonb(new);
  versions := old.field_versions;
  if tg_table_name = 'comic_editions' and (
    after_row -> 'metadata' is distinct from before_row -> 'metadata'
    or 'metadata' = any(new.sync_fields)
  ) then
    unchanged := after_row -> 'metadata' is not distinct from before_row -> 'metadata';
    if paths is not null then
      -- Only the parts the write names, each ordered on its own.
      select * into merge from public.zelvaro_merge_metadata(
        before_row -> 'metadata', after_row -> 'metadata', paths, versions, mark,
        new.sync_device, new.revision, new.sync_seen);
      after_row := jsonb_set(after_row, '{metadata}', merge.merged);
      versions := merge.merged_versions;
      refused := refused || merge.refused;
    else
      -- The metadata whole: it must follow each of its parts' last writes.
      verdict := public.zelvaro_follows_versions(
        array(select e.value from jsonb_each(versions) e
               where e.key = 'metadata' or starts_with(e.key, 'metadata/')),
        new.sync_device, new.revision, new.sync_seen);
      if verdict = 'ok' then
        versions := (
          select coalesce(jsonb_object_agg(e.key, e.value), '{}') from jsonb_each(versions) e
           where not starts_with(e.key, 'metadata/')
        ) || jsonb_build_object('metadata', mark);
      elsif unchanged then
        -- Named with the list the cloud holds, by a write that does not follow it: both agree.
        null;
      else
        after_row := jsonb_set(after_row, '{metadata}', before_row -> 'metadata');
        if verdict = 'other' then
          refused := refused || 'metadata'::text;
        end if;
      end if;
    end if;
    before_row := jsonb_set(before_row, '{metadata}', after_row -> 'metadata');
  end if;
  for field, unchanged in
    select e.key, e.value is not distinct from before_row -> e.key from jsonb_each(after_row) e
     where not public.zelvaro_is_order_column(e.key)
       and not (tg_table_name = 'comic_editions' and e.key = 'metadata')
       and (e.value is distinct from before_row -> e.key or e.key = any(new.sync_fields))
  loop
    version := versions -> field;
    if version is null or public.zelvaro_write_follows(
      version ->> 1, (version ->> 2)::bigint, (version ->> 0)::bigint,
      new.sync_device, new.revision, new.sync_seen
    ) then
      versions := versions || jsonb_build_object(field, mark);
    elsif unchanged then
      -- Named, with the value the field already holds, by a write that does not follow it: both
      -- agree; nothing to write, nothing to show.
      continue;
    else
      after_row := jsonb_set(after_row, array[field], before_row -> field);
      -- The device's own later write stands; only another device's is a conflict to show.
      if (version ->> 1) is distinct from new.sync_device then
        refused := refused || field;
      end if;
    end if;
  end loop;
  new := jsonb_populate_record(new, after_row);
  new.revision := greatest(old.revision, new.revision);
  new.field_versions := versions;
  new.change_seq := seq;
  new.sync_refused := refused;
  new.sync_fields := null;
  if tg_table_name = 'comic_editions' then
    new.sync_paths := null;
  end if;
  return new;
end $$;
