-- A user's comic collection: series, editions (a comic as published), the user's items and
-- their preferences. Every row belongs to one user; row-level security confines it to them.

create table public.comic_series (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  source text not null,
  external_id text not null,
  name text not null,
  volume integer,
  year_began integer,
  publisher text,
  status text not null default 'unknown',
  manual_issue_count integer,
  user_edited boolean not null default false,
  created_at timestamptz not null default now(),
  constraint comic_series_user_source_external_key unique (user_id, source, external_id),
  -- Target of the owner-preserving references below.
  constraint comic_series_id_user_key unique (id, user_id)
);

create table public.comic_editions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  series_id uuid not null,
  source text not null,
  external_id text not null,
  title text not null,
  issue_number text,
  publication_type text,
  language text,
  publisher text,
  publication_date date,
  cover_url text,
  upc text,
  isbn text,
  variant_name text,
  variant_ratio text,
  printing text,
  credits jsonb not null default '[]',
  contents jsonb not null default '[]',
  metadata jsonb not null default '{}',
  created_at timestamptz not null default now(),
  constraint comic_editions_user_source_external_key unique (user_id, source, external_id),
  constraint comic_editions_id_user_key unique (id, user_id),
  -- The reference carries the owner, so an edition can only hang under its owner's series:
  -- pointing at another user's series fails like a missing one.
  constraint comic_editions_series_fkey foreign key (series_id, user_id)
    references public.comic_series (id, user_id) on delete cascade
);

create table public.user_items (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  edition_id uuid not null,
  owned boolean not null default false,
  wishlist boolean not null default false,
  read boolean not null default false,
  purchase_date date,
  rating numeric,
  notes text,
  created_at timestamptz not null default now(),
  constraint user_items_user_edition_key unique (user_id, edition_id),
  constraint user_items_edition_fkey foreign key (edition_id, user_id)
    references public.comic_editions (id, user_id) on delete cascade
);

create table public.user_preferences (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  preferences jsonb not null default '{}',
  last_backup_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The collection is read newest first; barcodes are looked up per user.
create index user_items_user_created_idx on public.user_items (user_id, created_at desc);
create index comic_editions_series_idx on public.comic_editions (series_id, user_id);
create index comic_editions_user_isbn_idx on public.comic_editions (user_id, isbn);
create index comic_editions_user_upc_idx on public.comic_editions (user_id, upc);
create index user_items_edition_idx on public.user_items (edition_id, user_id);

alter table public.comic_series enable row level security;
alter table public.comic_editions enable row level security;
alter table public.user_items enable row level security;
alter table public.user_preferences enable row level security;

grant select, insert, update, delete on
  public.comic_series, public.comic_editions, public.user_items, public.user_preferences
  to authenticated;

-- `(select auth.uid())` is evaluated once per statement rather than once per row.
create policy "owner reads series" on public.comic_series
  for select to authenticated using (user_id = (select auth.uid()));
create policy "owner adds series" on public.comic_series
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "owner changes series" on public.comic_series
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "owner removes series" on public.comic_series
  for delete to authenticated using (user_id = (select auth.uid()));

create policy "owner reads editions" on public.comic_editions
  for select to authenticated using (user_id = (select auth.uid()));
create policy "owner adds editions" on public.comic_editions
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "owner changes editions" on public.comic_editions
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "owner removes editions" on public.comic_editions
  for delete to authenticated using (user_id = (select auth.uid()));

create policy "owner reads items" on public.user_items
  for select to authenticated using (user_id = (select auth.uid()));
create policy "owner adds items" on public.user_items
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "owner changes items" on public.user_items
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "owner removes items" on public.user_items
  for delete to authenticated using (user_id = (select auth.uid()));

create policy "owner reads preferences" on public.user_preferences
  for select to authenticated using (user_id = (select auth.uid()));
create policy "owner adds preferences" on public.user_preferences
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "owner changes preferences" on public.user_preferences
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "owner removes preferences" on public.user_preferences
  for delete to authenticated using (user_id = (select auth.uid()));
