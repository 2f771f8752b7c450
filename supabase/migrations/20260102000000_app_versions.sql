-- Released app versions. Rows are maintained in the backend by its owner or by server functions; every
-- app reads them (before sign-in too) and re-runs its update check on each change, so the table is in
-- the change feed.

create table public.app_versions (
  id uuid primary key default gen_random_uuid(),
  platform text not null check (char_length(platform) between 1 and 20),
  latest_version text not null check (char_length(latest_version) between 1 and 50),
  download_url text not null check (char_length(download_url) between 1 and 2000),
  -- The update check fails on a null note or flag, so both always hold a value.
  release_notes text not null default '' check (char_length(release_notes) <= 10000),
  force_update boolean not null default false,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index app_versions_newest_idx on public.app_versions (platform, is_active, created_at desc);

alter table public.app_versions enable row level security;
revoke all on public.app_versions from anon, authenticated, service_role;
grant select on public.app_versions to anon, authenticated;
grant select, insert, update, delete on public.app_versions to service_role;

-- SELECT(app_versions): guests see releases before they sign in
create policy "guests read app versions" on public.app_versions
  for select to anon
  using (true);

-- SELECT(app_versions): active accounts; a stopped account reads nothing but its own profile
create policy "active accounts read app versions" on public.app_versions
  for select to authenticated
  using ((select private.is_active()));

-- A hosted project has the publication already; the guard keeps this file applying where it does not.
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;
alter publication supabase_realtime add table public.app_versions;
