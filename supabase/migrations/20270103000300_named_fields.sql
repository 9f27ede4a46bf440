-- A write names the fields it carries (`sync_fields`). A field set back to the value the cloud
-- already holds is then still recorded as written, by whom and at which revision: otherwise an
-- older request of the same phone that lands later (it had timed out) finds the field's version
-- older than itself and undoes the newer write. A named field holding the same value, written by
-- a write that does not follow the field's last writer, agrees with it: nothing is written or
-- shown. The list belongs to the write only: the trigger clears it from the row.

alter table public.comic_series add column sync_fields text[];
alter table public.comic_editions add column sync_fields text[];
alter table public.user_items add column sync_fields text[];

create or replace function public.zelvaro_is_order_column(name text) returns boolean
language sql immutable set search_path = '' as $$
  select name in (
    'id', 'user_id', 'created_at', 'revision', 'change_seq', 'field_versions',
    'sync_device', 'sync_seen', 'sync_refused', 'sync_fields'
  )
$$;

create or replace function public.zelvaro_order_record_write() returns trigger
language plpgsql set search_path = '' as $$
declare
  seq bigint;
  before_row jsonb;
  after_row jsonb;
  versions jsonb;
  refused text[] := '{}';
  field text;
  unchanged boolean;
  version jsonb;
  stone record;
  mark jsonb;
begin
  seq := public.zelvaro_next_change(new.user_id);
  mark := jsonb_build_array(seq, new.sync_device, new.revision);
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
  for field, unchanged in
    select e.key, e.value is not distinct from before_row -> e.key from jsonb_each(after_row) e
     where not public.zelvaro_is_order_column(e.key)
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
  return new;
end $$;
