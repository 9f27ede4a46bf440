-- Order by what the collector did, not by a phone's clock.
--
-- Every write of a user's rows takes the next number of one cloud sequence on arrival
-- (`change_seq`), under a lock per user, so a user's numbers follow the order their writes
-- commit in: a phone that has read every change up to a number has seen all of them, and that
-- number is its cursor for the next pull (`sync_cursors` holds the latest one).
--
-- Each field of a row remembers who wrote it last: `field_versions` maps a column to
-- [change_seq, device, revision]. A write names its device (`sync_device`), its revision (the
-- device's own increasing count: a late request of a phone never undoes its own later write) and
-- the cursor the device had when the collector made it (`sync_seen`). A field is written when
-- the same device wrote it last with an older or equal revision, or when another device wrote
-- it last and the writer had seen that write (its cursor reached it). Otherwise the two edits
-- are concurrent: the field keeps the value that arrived first, and the write's answer names the
-- field in `sync_refused`, so its phone shows the conflict and lets the collector choose. A
-- phone's clock decides nothing between devices.
--
-- A removal is a tombstone with its own number. It removes the row unless the row holds a later
-- write of the removing device itself; an insert of a removed record is refused unless its
-- device removed it earlier or had seen the removal (a restore). Plain deletes (an account's
-- whole collection, a cascade) leave a tombstone too, so a pull sees every removal. Tombstones
-- are pruned after 90 days; `sync_cursors.pruned_through` says up to which number, and a phone
-- whose cursor is older reads everything again.

create sequence public.sync_change_seq;

alter table public.comic_series
  add column change_seq bigint not null default 0,
  add column field_versions jsonb not null default '{}',
  add column sync_device text,
  add column sync_seen bigint,
  add column sync_refused text[] not null default '{}';
alter table public.comic_editions
  add column change_seq bigint not null default 0,
  add column field_versions jsonb not null default '{}',
  add column sync_device text,
  add column sync_seen bigint,
  add column sync_refused text[] not null default '{}';
alter table public.user_items
  add column change_seq bigint not null default 0,
  add column field_versions jsonb not null default '{}',
  add column sync_device text,
  add column sync_seen bigint,
  add column sync_refused text[] not null default '{}';
alter table public.sync_tombstones
  add column change_seq bigint not null default 0,
  add column sync_device text,
  add column sync_seen bigint;

create index comic_series_user_change_idx on public.comic_series (user_id, change_seq);
create index comic_editions_user_change_idx on public.comic_editions (user_id, change_seq);
create index user_items_user_change_idx on public.user_items (user_id, change_seq);
create index sync_tombstones_user_change_idx on public.sync_tombstones (user_id, change_seq);
create index sync_tombstones_user_deleted_idx on public.sync_tombstones (user_id, deleted_at);

create table public.sync_cursors (
  user_id uuid primary key references auth.users (id) on delete cascade,
  change_seq bigint not null default 0,
  pruned_through bigint not null default 0
);
alter table public.sync_cursors enable row level security;
grant select on public.sync_cursors to authenticated;
create policy "owner reads the cursor" on public.sync_cursors
  for select to authenticated using (user_id = (select auth.uid()));

-- The next number of a user's changes, taken under the user's lock (held to the commit): no
-- later number of that user can commit before this one. Runs as the owner of the function, as
-- only it writes the cursors; it takes the user from the row being written, which the row rules
-- have already confined to the caller.
create function public.zelvaro_next_change(owner uuid) returns bigint
language plpgsql security definer set search_path = '' as $$
declare
  seq bigint;
begin
  if auth.uid() is not null and owner <> auth.uid() then
    raise exception 'Numéro de changement refusé' using errcode = '42501';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('zelvaro-changes:' || owner::text, 0));
  seq := nextval('public.sync_change_seq');
  insert into public.sync_cursors as c (user_id, change_seq) values (owner, seq)
    on conflict (user_id) do update set change_seq = greatest(c.change_seq, excluded.change_seq);
  return seq;
end $$;
revoke all on function public.zelvaro_next_change(uuid) from public;
grant execute on function public.zelvaro_next_change(uuid) to authenticated;

-- Whether a write may replace the one before it: the same device (or two writes of a client
-- that names none) goes by its revision; another device by what its writer had seen. A field
-- last written by a client that names no device (an older version of the app) carries nothing
-- to be ordered by: a write that names its device follows it.
create function public.zelvaro_write_follows(
  before_device text, before_revision bigint, before_seq bigint,
  device text, revision bigint, seen bigint
) returns boolean
language sql immutable set search_path = '' as $$
  select case
    when before_device is not distinct from device then revision >= before_revision
    when before_device is null then true
    else coalesce(seen, 0) >= before_seq
  end
$$;

-- Columns that carry the ordering itself, never a field of the collector's.
create function public.zelvaro_is_order_column(name text) returns boolean
language sql immutable set search_path = '' as $$
  select name in (
    'id', 'user_id', 'created_at', 'revision', 'change_seq', 'field_versions',
    'sync_device', 'sync_seen', 'sync_refused'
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
    return new;
  end if;
  before_row := to_jsonb(old);
  after_row := to_jsonb(new);
  versions := old.field_versions;
  for field in
    select e.key from jsonb_each(after_row) e
     where not public.zelvaro_is_order_column(e.key)
       and e.value is distinct from before_row -> e.key
  loop
    version := versions -> field;
    if version is null or public.zelvaro_write_follows(
      version ->> 1, (version ->> 2)::bigint, (version ->> 0)::bigint,
      new.sync_device, new.revision, new.sync_seen
    ) then
      versions := versions || jsonb_build_object(field, mark);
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
  return new;
end $$;

-- The tombstones older than the retention go, and the cursor says up to which number.
create function public.zelvaro_prune_tombstones(owner uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  through bigint;
begin
  with gone as (
    delete from public.sync_tombstones t
     where t.user_id = owner and t.deleted_at < now() - interval '90 days'
    returning t.change_seq
  )
  select max(change_seq) into through from gone;
  if through is not null then
    update public.sync_cursors c set pruned_through = greatest(c.pruned_through, through)
     where c.user_id = owner;
  end if;
end $$;
revoke all on function public.zelvaro_prune_tombstones(uuid) from public;
grant execute on function public.zelvaro_prune_tombstones(uuid) to authenticated;

create or replace function public.zelvaro_apply_tombstone() returns trigger
language plpgsql set search_path = '' as $$
declare
  kept record;
  had_tombstone boolean;
begin
  if new.table_name not in ('comic_series', 'comic_editions', 'user_items') then
    raise exception 'Table inconnue pour une suppression : %', new.table_name
      using errcode = '23514';
  end if;
  new.change_seq := public.zelvaro_next_change(new.user_id);
  select t.sync_device, t.revision into kept from public.sync_tombstones t
   where t.user_id = new.user_id and t.table_name = new.table_name
     and t.record_id = new.record_id;
  had_tombstone := found;
  -- The same removal sent again (its answer was lost), or an older one of the same device.
  if had_tombstone and kept.sync_device is not distinct from new.sync_device
     and kept.revision >= new.revision then
    return null;
  end if;
  -- The row's own removal leaves no second tombstone (the rows it cascades to do).
  perform set_config('zelvaro.tombstoning', new.table_name || ':' || new.record_id::text, true);
  execute format(
    'delete from public.%I r where r.id = $1 and r.user_id = $2 and not exists (
       select 1 from jsonb_each(r.field_versions) e
        where (e.value ->> 1) is not distinct from $3 and (e.value ->> 2)::bigint > $4)
       and not (r.field_versions = ''{}'' and r.revision > $4)',
    new.table_name
  ) using new.record_id, new.user_id, new.sync_device, new.revision;
  perform set_config('zelvaro.tombstoning', '', true);
  perform public.zelvaro_prune_tombstones(new.user_id);
  if had_tombstone then
    update public.sync_tombstones t
       set revision = new.revision, deleted_at = now(), change_seq = new.change_seq,
           sync_device = new.sync_device, sync_seen = new.sync_seen
     where t.user_id = new.user_id and t.table_name = new.table_name
       and t.record_id = new.record_id;
    if found then
      return null;
    end if;
  end if;
  return new;
end $$;

-- A row removed by a plain delete (a cascade, the whole collection) leaves a tombstone, so the
-- pull of another phone sees it go. Runs as the owner: the user whose row it was may be going
-- too (an account removed), and then no tombstone is left.
create function public.zelvaro_tombstone_deleted_row() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if current_setting('zelvaro.tombstoning', true) = tg_table_name || ':' || old.id::text then
    return null;
  end if;
  if not exists (select 1 from auth.users u where u.id = old.user_id) then
    return null;
  end if;
  -- Named as a writer of its own, so a phone that had not seen this removal cannot undo it.
  insert into public.sync_tombstones as t (user_id, table_name, record_id, revision, sync_device)
    values (old.user_id, tg_table_name, old.id, old.revision, 'cloud')
    on conflict (user_id, table_name, record_id) do nothing;
  return null;
end $$;

create trigger comic_series_tombstone_deleted after delete on public.comic_series
  for each row execute function public.zelvaro_tombstone_deleted_row();
create trigger comic_editions_tombstone_deleted after delete on public.comic_editions
  for each row execute function public.zelvaro_tombstone_deleted_row();
create trigger user_items_tombstone_deleted after delete on public.user_items
  for each row execute function public.zelvaro_tombstone_deleted_row();
