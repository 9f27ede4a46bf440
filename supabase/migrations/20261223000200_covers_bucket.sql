-- Cover pictures: a private bucket whose objects live under "{userId}/…"; each user reaches
-- only the folder named by their own id.

insert into storage.buckets (id, name, public)
values ('comic-covers', 'comic-covers', false)
on conflict (id) do nothing;

create policy "comic-covers owner reads" on storage.objects
  for select to authenticated
  using (bucket_id = 'comic-covers' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "comic-covers owner uploads" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'comic-covers' and (storage.foldername(name))[1] = (select auth.uid())::text
  );

create policy "comic-covers owner overwrites" on storage.objects
  for update to authenticated
  using (bucket_id = 'comic-covers' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (
    bucket_id = 'comic-covers' and (storage.foldername(name))[1] = (select auth.uid())::text
  );

create policy "comic-covers owner removes" on storage.objects
  for delete to authenticated
  using (bucket_id = 'comic-covers' and (storage.foldername(name))[1] = (select auth.uid())::text);
