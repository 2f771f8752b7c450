-- Web Push subscriptions: one row per account and browser, written by the app after the browser's push
-- manager subscribed. Only the owner reads and writes their rows (an active account; B2). send-fcm reads
-- every address through a trusted procedure (one row per address, however many accounts signed in on
-- that browser) and removes the addresses the push service reports gone. An account keeps its ten
-- newest browsers: a browser that subscribes again after its data was cleared never piles up rows.

create table public.push_subscriptions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references private.users (id) on delete cascade,
  endpoint text not null check (endpoint ~ '^https?://[^[:space:]]+$' and char_length(endpoint) <= 2048),
  -- The browser's P-256 public key (65 bytes) and auth secret (16 bytes), base64url without padding.
  p256dh text not null check (p256dh ~ '^[A-Za-z0-9_-]{87}$'),
  auth text not null check (auth ~ '^[A-Za-z0-9_-]{22}$'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint push_subscriptions_user_endpoint_key unique (user_id, endpoint)
);
create index push_subscriptions_endpoint_idx on public.push_subscriptions (endpoint, updated_at desc);

create function private.guard_push_subscription_row() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    new.id := old.id;
    new.user_id := old.user_id;
    new.created_at := old.created_at;
  else
    new.created_at := now();
  end if;
  new.updated_at := now();
  return new;
end
$$;
grant execute on function private.guard_push_subscription_row() to authenticated, service_role;

create trigger push_subscriptions_guard before insert or update on public.push_subscriptions
  for each row execute function private.guard_push_subscription_row();

create function private.keep_newest_push_subscriptions() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.push_subscriptions s
  where s.user_id = new.user_id
    and s.id not in (
      select k.id from public.push_subscriptions k
      where k.user_id = new.user_id
      order by k.updated_at desc, k.id
      limit 10
    );
  return null;
end
$$;
revoke execute on function private.keep_newest_push_subscriptions() from public;
grant execute on function private.keep_newest_push_subscriptions() to authenticated, service_role;

create trigger push_subscriptions_keep_newest after insert on public.push_subscriptions
  for each row execute function private.keep_newest_push_subscriptions();

alter table public.push_subscriptions enable row level security;
revoke all on public.push_subscriptions from anon, authenticated, service_role;
grant select, insert, update, delete on public.push_subscriptions to authenticated;
grant select, delete on public.push_subscriptions to service_role;

-- SELECT(push_subscriptions): the owner, while active
create policy "owners read their push subscriptions" on public.push_subscriptions
  for select to authenticated
  using ((select private.is_active()) and user_id = (select auth.uid()));

-- INSERT(push_subscriptions): the owner, while active
create policy "owners add their push subscriptions" on public.push_subscriptions
  for insert to authenticated
  with check ((select private.is_active()) and user_id = (select auth.uid()));

-- UPDATE(push_subscriptions): the owner, while active (new keys of the same browser)
create policy "owners renew their push subscriptions" on public.push_subscriptions
  for update to authenticated
  using ((select private.is_active()) and user_id = (select auth.uid()))
  with check ((select private.is_active()) and user_id = (select auth.uid()));

-- DELETE(push_subscriptions): the owner, while active
create policy "owners remove their push subscriptions" on public.push_subscriptions
  for delete to authenticated
  using ((select private.is_active()) and user_id = (select auth.uid()));

-- The addresses to send to, after `p_after` in address order, `p_limit` at most (pages of a long list);
-- an address that several accounts stored comes once, with the keys stored last.
create function public.push_subscription_targets(p_after text, p_limit integer)
returns table (endpoint text, p256dh text, auth text)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_trusted();
  return query
    select distinct on (s.endpoint) s.endpoint, s.p256dh, s.auth
    from public.push_subscriptions s
    where s.endpoint > coalesce(p_after, '')
    order by s.endpoint, s.updated_at desc
    limit least(greatest(coalesce(p_limit, 500), 1), 1000);
end
$$;
revoke execute on function public.push_subscription_targets(text, integer) from public, anon, authenticated;
grant execute on function public.push_subscription_targets(text, integer) to service_role;

-- Removes an address the push service reports gone, for every account that stored it; gives the count.
create function public.push_remove_subscription(p_endpoint text) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  perform private.require_trusted();
  delete from public.push_subscriptions s where s.endpoint = p_endpoint;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;
revoke execute on function public.push_remove_subscription(text) from public, anon, authenticated;
grant execute on function public.push_remove_subscription(text) to service_role;
