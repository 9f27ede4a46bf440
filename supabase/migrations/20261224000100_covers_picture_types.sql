-- The cover bucket holds pictures only, in the formats the app writes: anything else (a page,
-- a script, a vector drawing) is refused on upload, since objects are served from the app's own
-- origin.

update storage.buckets
   set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/avif']
 where id = 'comic-covers';
