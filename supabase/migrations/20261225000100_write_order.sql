-- The order of the writes to one record holds whatever order their requests arrive in. A phone
-- whose request timed out cannot know whether it will still land, so every write carries the
-- revision the phone gave it (increasing per device, also across restarts) and the database
-- refuses, silently, a write older than what the row already holds: the newer write has
-- superseded it, and the sender counts it as done. A removal leaves a tombstone with its
-- revision, so an older insert that lands after it does not bring the row back.

alter table public.comic_series add column revision bigint not null default 0;
alter table public.comic_editions add column revision bigint not null default 0;
alter table public.user_items add column revision bigint not null default 0;

create table public.sync_tombstones (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  table_name text not null,
  record_id uuid not null,
  revision bigint not null,
  deleted_at timestamptz not null default now(),
  constraint sync_tombstones_pkey primary key (user_id, table_name, record_id),
  constraint sync_tombstones_table_check
    check (table_name in ('comic_series', 'comic_editions', 'user_items'))
);

alter table public.sync_tombstones enable row level security;
grant select, insert, update on public.sync_tombstones to authenticated;

create policy "owner reads tombstones" on public.sync_tombstones
  for select to authenticated using (user_id = (select auth.uid()));
create policy "owner adds tombstones" on public.sync_tombstones
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "owner moves tombstones" on public.sync_tombstones
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- Runs as the caller, so the row rules above still confine every read and removal. An insert
-- and a removal of the same record take the same transaction lock, so neither can slip past
-- the other between its check and its commit.
create function public.zelvaro_order_record_write() returns trigger
language plpgsql set search_path = '' as $$
begin
  if tg_op = 'UPDATE' then
    if new.revision < old.revision then
      return null;
    end if;
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtextextended(tg_table_name || ':' || new.id::text, 0));
  if exists (
    select 1 from public.sync_tombstones t
     where t.user_id = new.user_id and t.table_name = tg_table_name
       and t.record_id = new.id and t.revision >= new.revision
  ) then
    return null;
  end if;
  return new;
end $$;

create trigger comic_series_write_order before insert or update on public.comic_series
  for each row execute function public.zelvaro_order_record_write();
create trigger comic_editions_write_order before insert or update on public.comic_editions
  for each row execute function public.zelvaro_order_record_write();
create trigger user_items_write_order before insert or update on public.user_items
  for each row execute function public.zelvaro_order_record_write();

-- A tombstone removes its record's row unless a newer write has replaced it since. The same
-- removal sent again (its answer was lost) finds its tombstone and changes nothing.
create function public.zelvaro_apply_tombstone() returns trigger
language plpgsql set search_path = '' as $$
declare
  kept bigint;
begin
  if new.table_name not in ('comic_series', 'comic_editions', 'user_items') then
    raise exception 'Table inconnue pour une suppression : %', new.table_name
      using errcode = '23514';
  end if;
  perform pg_advisory_xact_lock(hashtextextended(new.table_name || ':' || new.record_id::text, 0));
  select t.revision into kept from public.sync_tombstones t
   where t.user_id = new.user_id and t.table_name = new.table_name
     and t.record_id = new.record_id;
  if kept is not null and kept >= new.revision then
    return null;
  end if;
  execute format(
    'delete from public.%I where id = $1 and user_id = $2 and revision <= $3', new.table_name
  ) using new.record_id, new.user_id, new.revision;
  if kept is not null then
    update public.sync_tombstones t set revision = new.revision, deleted_at = now()
     where t.user_id = new.user_id and t.table_name = new.table_name
       and t.record_id = new.record_id;
    return null;
  end if;
  return new;
end $$;

create trigger sync_tombstones_apply before insert on public.sync_tombstones
  for each row execute function public.zelvaro_apply_tombstone();
