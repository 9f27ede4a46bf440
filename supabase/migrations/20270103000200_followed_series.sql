-- The series a collector follows, to see what is coming in them. One row per user and series,
-- named by the catalog's own key (a Metron series id, or the French sources' series key), so a
-- follow outlives the comics of the series and two phones that follow the same series meet on
-- one row. Unfollowing clears `followed` rather than removing the row: the row keeps the
-- revision of the last word, and the write order below holds for it as for the collection.

create table public.followed_series (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  series_key text not null,
  series_name text not null default '',
  metron_series_id integer,
  year_began integer,
  followed boolean not null default true,
  revision bigint not null default 0,
  -- Every write of the app names its device and the cloud cursor its phone had, as the
  -- collection's do; a follow is ordered by its revision alone (the trigger below), so these
  -- are kept for the record only.
  sync_device text,
  sync_seen bigint not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint followed_series_user_key unique (user_id, series_key),
  constraint followed_series_key_check
    check (series_key ~ '^(metron:[0-9]+|vf:.+)$' and char_length(series_key) <= 200),
  constraint followed_series_name_check check (char_length(series_name) <= 300),
  constraint followed_series_metron_check check (metron_series_id is null or metron_series_id > 0)
);

alter table public.followed_series enable row level security;
grant select, insert, update on public.followed_series to authenticated;

-- `(select auth.uid())` is evaluated once per statement rather than once per row.
create policy "owner reads follows" on public.followed_series
  for select to authenticated using (user_id = (select auth.uid()));
create policy "owner adds follows" on public.followed_series
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "owner changes follows" on public.followed_series
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- A follow and an unfollow sent from two phones land in the order the collector gave them,
-- whatever order their requests arrive in: a write older than the row's revision is refused
-- silently (the newer one has superseded it). Its own function, so that this table does not
-- depend on how the collection's rows are ordered.
create function public.zelvaro_order_follow_write() returns trigger
language plpgsql set search_path = '' as $$
begin
  if new.revision < old.revision then
    return null;
  end if;
  new.updated_at := now();
  return new;
end $$;

create trigger followed_series_write_order before update on public.followed_series
  for each row execute function public.zelvaro_order_follow_write();
