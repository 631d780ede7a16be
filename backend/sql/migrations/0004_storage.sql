-- What the storage service keeps beside the object rows: which file holds an
-- object's bytes, the uploader's own metadata, and the files waiting to be
-- removed from disk. Each upload writes a new file under a fresh version
-- name, so a row only ever points at a complete file; a file a row no longer
-- points at is queued here by trigger, whichever statement released it, and
-- the service deletes it from disk after the change has committed.

alter table storage.objects
  add column if not exists version text,
  add column if not exists user_metadata jsonb;
create index if not exists objects_version on storage.objects (version);
create index if not exists objects_bucket_name_pattern on storage.objects (bucket_id, name text_pattern_ops);

-- Nothing here is granted to a request role: only the service reads it.
create table storage.released_files (
  version text primary key,
  -- a file being written is registered an hour ahead, so a crash between
  -- writing it and committing its row still gets it cleaned up
  due_at timestamptz not null default now()
);
comment on table storage.released_files is 'Files under STORAGE_DIR no object points at (or not yet), to delete once due.';
alter table storage.released_files enable row level security;

create or replace function storage.track_object_file() returns trigger
  language plpgsql
  security definer
  set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') and old.version is not null
     and (tg_op = 'DELETE' or old.version is distinct from new.version) then
    insert into storage.released_files (version, due_at) values (old.version, now())
      on conflict (version) do update set due_at = now();
  end if;
  if tg_op in ('INSERT', 'UPDATE') and new.version is not null then
    delete from storage.released_files where version = new.version;
  end if;
  return null;
end
$$;
revoke execute on function storage.track_object_file() from public;

create trigger objects_track_file
  after insert or update or delete on storage.objects
  for each row execute function storage.track_object_file();
