-- Updates sent in batches.
--
-- A drain sends a run of updates (each its own record's own columns) as one request: a bulk
-- insert into `sync_updates`, one row per update (`table_name`, `record_id`, `changes`: the
-- columns to write, with the write's ordering). Nothing is stored there: each row is applied as
-- the update of its record, so the row rules confine it and the write-order trigger orders each
-- field of each row on its own, exactly as for an update sent alone. The answer of each is the
-- record's row as the update left it (`answer`; only its number and `sync_refused` when nothing
-- was refused), or null when no row of the caller's has that id (removed, or never there). An
-- update naming an unknown column fails the whole request; the sender then sends its updates one
-- by one, so that the bad one is isolated.

create view public.sync_updates with (security_invoker = true) as
  select null::text as table_name, null::uuid as record_id, null::jsonb as changes,
         null::jsonb as answer
   where false;

grant select, insert on public.sync_updates to authenticated;

-- Runs as the caller: the update below goes through the row rules like any other.
create function public.zelvaro_apply_update() returns trigger
language plpgsql set search_path = '' as $$
declare
  assignments text;
  result jsonb;
begin
  if new.table_name is null or new.table_name not in ('comic_series', 'comic_editions', 'user_items') then
    raise exception 'Table inconnue pour une modification : %', new.table_name
      using errcode = '23514';
  end if;
  if jsonb_typeof(new.changes) is distinct from 'object' or new.changes ?| array['id', 'user_id'] then
    raise exception 'Modification refusée : les colonnes à écrire manquent ou nomment la ligne'
      using errcode = '22023';
  end if;
  -- Column names only as quoted identifiers; the values are bound, read as the table's own types.
  select string_agg(
           format('%I = (jsonb_populate_record(null::public.%I, $1)).%I', k, new.table_name, k),
           ', ')
    into assignments
    from jsonb_object_keys(new.changes) k;
  if assignments is null then
    raise exception 'Modification refusée : aucune colonne à écrire' using errcode = '22023';
  end if;
  execute format(
    'update public.%I r set %s where r.id = $2 returning to_jsonb(r.*)', new.table_name, assignments
  ) into result using new.changes, new.record_id;
  new.answer := case
    when result is null then null
    when coalesce(jsonb_array_length(result -> 'sync_refused'), 0) = 0
      then jsonb_build_object('change_seq', result -> 'change_seq', 'sync_refused', '[]'::jsonb)
    else result
  end;
  new.changes := null;
  return new;
end $$;

create trigger sync_updates_apply instead of insert on public.sync_updates
  for each row execute function public.zelvaro_apply_update();
