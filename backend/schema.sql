-- The backend's tables, row-level security and procedures, as far as the app uses them.
-- Applied once to a fresh database. The stand-in's auth service writes the auth schema;
-- the REST interface runs every request as one of the roles below, with the caller's
-- verified token claims in "request.jwt.claims".

set timezone = 'UTC';

-- Roles the REST interface switches to. service_role is the operator's key and bypasses
-- row-level security; it is never given to the app.
create role anon nologin noinherit;
create role authenticated nologin noinherit;
create role service_role nologin noinherit bypassrls;

-- ---------------------------------------------------------------------------------------
-- Auth schema (written only by the auth service, never reachable over REST).
-- ---------------------------------------------------------------------------------------
create schema auth;

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  email text not null unique check (email = lower(email)),
  -- "scrypt$<salt>$<hash>"; null for users who only ever signed in by e-mail
  encrypted_password text,
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider": "email", "providers": ["email"]}',
  raw_user_meta_data jsonb not null default '{}',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

-- Tokens are kept only as SHA-256 hashes.
create table auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  -- the token this one replaced; a retry with the parent of the live token is tolerated
  parent_hash text,
  revoked boolean not null default false,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);

-- The e-mail one-time code; a new request replaces the previous one.
create table auth.one_time_tokens (
  user_id uuid primary key references auth.users (id) on delete cascade,
  token_hash text not null,
  created_at timestamptz not null default now()
);

-- PKCE: the code carried by the e-mail link, with the challenge sent by the client.
create table auth.flow_state (
  auth_code_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  code_challenge text not null,
  code_challenge_method text not null check (code_challenge_method in ('s256', 'plain')),
  authentication_method text not null default 'magiclink',
  created_at timestamptz not null default now()
);

create function auth.jwt() returns jsonb
language sql stable
as $$ select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb $$;

create function auth.uid() returns uuid
language sql stable
as $$ select nullif(auth.jwt() ->> 'sub', '')::uuid $$;

create function auth.role() returns text
language sql stable
as $$ select nullif(auth.jwt() ->> 'role', '') $$;

grant usage on schema auth to anon, authenticated, service_role;
grant execute on function auth.jwt(), auth.uid(), auth.role() to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------
-- Internal helpers (not exposed over REST: the REST interface serves the public schema).
-- ---------------------------------------------------------------------------------------
create schema internal;

create function internal.touch_updated_at() returns trigger
language plpgsql
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- ---------------------------------------------------------------------------------------
-- Public schema: what the REST interface serves.
-- ---------------------------------------------------------------------------------------
revoke all on schema public from public;
grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public revoke execute on functions from public;

-- Measurements: one row per record and user; deletion is soft, by "deleted_at".
create table public.user_measurements (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  client_measurement_id text check (client_measurement_id <> ''),
  "timestamp" timestamptz not null,
  vexa_score integer not null default 0,
  heart_rate integer,
  sp_o2 integer,
  wood double precision,
  fire double precision,
  earth double precision,
  metal double precision,
  water double precision,
  balance double precision,
  raw_data text,
  context_tags text[] not null default '{}',
  tz_offset_min integer,
  deleted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, client_measurement_id)
);
create index user_measurements_newest on public.user_measurements (user_id, "timestamp" desc)
  where deleted_at is null;
create index user_measurements_deleted on public.user_measurements (user_id, deleted_at, id)
  where deleted_at is not null;

-- A deleted row stays deleted: an upsert (or any update) never clears "deleted_at", so a
-- late upload from another phone cannot bring a deleted measurement back.
create function internal.user_measurements_before_update() returns trigger
language plpgsql
as $$
begin
  new.deleted_at := coalesce(old.deleted_at, new.deleted_at);
  new.created_at := old.created_at;
  new.updated_at := now();
  return new;
end
$$;
create trigger user_measurements_before_update before update on public.user_measurements
  for each row execute function internal.user_measurements_before_update();

alter table public.user_measurements enable row level security;
create policy user_measurements_select on public.user_measurements for select to authenticated
  using (user_id = auth.uid());
create policy user_measurements_insert on public.user_measurements for insert to authenticated
  with check (user_id = auth.uid());
create policy user_measurements_update on public.user_measurements for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
grant select, insert, update on public.user_measurements to authenticated;
grant all on public.user_measurements to service_role;

-- Achievement stars: one row per user and star.
create table public.user_stars (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  star_id text not null,
  state text not null,
  first_earned_at timestamptz,
  earned_at timestamptz,
  expires_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, star_id)
);
create trigger user_stars_touch before update on public.user_stars
  for each row execute function internal.touch_updated_at();
alter table public.user_stars enable row level security;
create policy user_stars_select on public.user_stars for select to authenticated
  using (user_id = auth.uid());
create policy user_stars_insert on public.user_stars for insert to authenticated
  with check (user_id = auth.uid());
create policy user_stars_update on public.user_stars for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
grant select, insert, update on public.user_stars to authenticated;
grant all on public.user_stars to service_role;

-- Sensors, one row per MAC address. A sensor is not owned by one user: whoever connects it
-- upserts its row and gets the whole row back, so every signed-in user may read and write
-- device rows (never delete them); who used it is recorded in device_usage.
create table public.devices (
  id uuid primary key default gen_random_uuid(),
  mac_address text not null unique check (mac_address <> ''),
  protocol_version text,
  model_number text,
  last_seen_at timestamptz,
  metadata jsonb not null default '{}',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create trigger devices_touch before update on public.devices
  for each row execute function internal.touch_updated_at();
alter table public.devices enable row level security;
create policy devices_select on public.devices for select to authenticated using (true);
create policy devices_insert on public.devices for insert to authenticated with check (true);
create policy devices_update on public.devices for update to authenticated
  using (true) with check (true);
grant select, insert, update on public.devices to authenticated;
grant all on public.devices to service_role;

-- One row per sensor connection, closed on disconnection. The phone makes the row id.
create table public.device_usage (
  id uuid primary key default gen_random_uuid(),
  device_id uuid not null references public.devices (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  connected_at timestamptz not null default now(),
  disconnected_at timestamptz,
  session_duration_seconds integer check (session_duration_seconds >= 0),
  metadata jsonb not null default '{}',
  created_at timestamptz not null default now()
);
create index device_usage_user on public.device_usage (user_id, connected_at desc);
alter table public.device_usage enable row level security;
create policy device_usage_select on public.device_usage for select to authenticated
  using (user_id = auth.uid());
create policy device_usage_insert on public.device_usage for insert to authenticated
  with check (user_id = auth.uid());
create policy device_usage_update on public.device_usage for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
grant select, insert, update on public.device_usage to authenticated;
grant all on public.device_usage to service_role;

-- Profiles: made for every new user; the operator blocks an account through "status",
-- "is_active" and "role". A user reads their own row and may change only "last_login_at".
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  status text not null default 'active',
  is_active boolean not null default true,
  role text not null default 'user',
  last_login_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create trigger profiles_touch before update on public.profiles
  for each row execute function internal.touch_updated_at();
alter table public.profiles enable row level security;
create policy profiles_select on public.profiles for select to authenticated
  using (id = auth.uid());
create policy profiles_update on public.profiles for update to authenticated
  using (id = auth.uid()) with check (id = auth.uid());
grant select on public.profiles to authenticated;
grant update (last_login_at) on public.profiles to authenticated;
grant all on public.profiles to service_role;

create function internal.create_profile() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  insert into public.profiles (id, email) values (new.id, new.email) on conflict (id) do nothing;
  return new;
end
$$;
create trigger users_create_profile after insert on auth.users
  for each row execute function internal.create_profile();

-- E-mail tips consent: at most one row per user; read by the user, written only by the
-- "email-consent" edge function (service role), which raises "version" on every answer.
create table public.email_consents (
  user_id uuid primary key references auth.users (id) on delete cascade,
  opt_in boolean not null,
  lang text not null,
  source text,
  version integer not null default 1,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create trigger email_consents_touch before update on public.email_consents
  for each row execute function internal.touch_updated_at();
alter table public.email_consents enable row level security;
create policy email_consents_select on public.email_consents for select to authenticated
  using (user_id = auth.uid());
grant select on public.email_consents to authenticated;
grant all on public.email_consents to service_role;

-- The "email-consent" edge function's compare-and-set, in one statement's transaction: the
-- caller's row is locked, its version compared with the one the app last read (0 for no row),
-- and only a match stores the answer with the version raised by one. A mismatch, or a first
-- answer that another device stored at the same moment, answers the state the server keeps.
-- Not in an exposed schema: only the function (as the database owner) calls it.
create function internal.answer_email_consent(
  p_user uuid, p_opt_in boolean, p_lang text, p_source text, p_expected integer
) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  kept public.email_consents%rowtype;
begin
  select * into kept from public.email_consents where user_id = p_user for update;
  if not found then
    if p_expected <> 0 then
      return jsonb_build_object('conflict', true, 'state', jsonb_build_object(
        'answered', false, 'opt_in', false, 'lang', null, 'version', 0));
    end if;
    insert into public.email_consents (user_id, opt_in, lang, source, version)
      values (p_user, p_opt_in, p_lang, p_source, 1)
      on conflict (user_id) do nothing
      returning * into kept;
    if found then
      return jsonb_build_object('conflict', false, 'state', jsonb_build_object(
        'answered', true, 'opt_in', kept.opt_in, 'lang', kept.lang, 'version', kept.version));
    end if;
    select * into kept from public.email_consents where user_id = p_user;
    return jsonb_build_object('conflict', true, 'state', jsonb_build_object(
      'answered', true, 'opt_in', kept.opt_in, 'lang', kept.lang, 'version', kept.version));
  end if;
  if kept.version <> p_expected then
    return jsonb_build_object('conflict', true, 'state', jsonb_build_object(
      'answered', true, 'opt_in', kept.opt_in, 'lang', kept.lang, 'version', kept.version));
  end if;
  update public.email_consents
    set opt_in = p_opt_in, lang = p_lang, source = p_source, version = kept.version + 1
    where user_id = p_user
    returning * into kept;
  return jsonb_build_object('conflict', false, 'state', jsonb_build_object(
    'answered', true, 'opt_in', kept.opt_in, 'lang', kept.lang, 'version', kept.version));
end
$$;
revoke execute on function internal.answer_email_consent(uuid, boolean, text, text, integer)
  from public;

-- Update policy per store channel; kept by the operator, read before anyone signs in.
create table public.app_update_policies (
  channel text primary key check (channel in ('android_play', 'ios_testflight', 'ios_app_store')),
  enabled boolean not null default false,
  minimum_build bigint not null default 0 check (minimum_build >= 0),
  recommended_build bigint not null default 0 check (recommended_build >= 0),
  updated_at timestamptz not null default now()
);
create trigger app_update_policies_touch before update on public.app_update_policies
  for each row execute function internal.touch_updated_at();
alter table public.app_update_policies enable row level security;
create policy app_update_policies_select on public.app_update_policies for select
  to anon, authenticated using (true);
grant select on public.app_update_policies to anon, authenticated;
grant all on public.app_update_policies to service_role;

-- One-time tokens for the messenger bot; made by a procedure, read by their owner,
-- consumed by the bot (service role).
create table public.ask_ai_tokens (
  token text primary key,
  app_user_id uuid not null references auth.users (id) on delete cascade,
  payload jsonb,
  created_at timestamptz not null default now(),
  consumed_at timestamptz
);
create index ask_ai_tokens_user on public.ask_ai_tokens (app_user_id, created_at desc);
alter table public.ask_ai_tokens enable row level security;
create policy ask_ai_tokens_select on public.ask_ai_tokens for select to authenticated
  using (app_user_id = auth.uid());
grant select on public.ask_ai_tokens to authenticated;
grant all on public.ask_ai_tokens to service_role;

-- Stores an Ask AI payload for the caller and answers its one-time token: 12 lower-case
-- hexadecimal digits (48 random bits of a v4 uuid). The payload is checked as the app builds it;
-- the phone's "created_at" is kept inside it, the row's own time is the server's.
create function public.create_ask_ai_token(p_payload_json jsonb) returns text
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  uid uuid := auth.uid();
  candidate text;
begin
  if uid is null then
    raise exception 'Authentication required' using errcode = '42501';
  end if;
  perform internal.refuse_blocked_caller();
  if p_payload_json is null or jsonb_typeof(p_payload_json) <> 'object'
      or p_payload_json -> 'v' is distinct from '1'::jsonb
      or p_payload_json ->> 'kind' is distinct from 'vantaro_encoded'
      or jsonb_typeof(p_payload_json -> 'payload') is distinct from 'string'
      or (p_payload_json ->> 'payload') !~ '^[A-Za-z0-9_-]+$'
      or length(p_payload_json ->> 'payload') > 512
      or jsonb_typeof(p_payload_json -> 'source') is distinct from 'string'
      or (p_payload_json ->> 'lang') is null
      or (p_payload_json ->> 'lang') not in ('en', 'ru', 'zh') then
    raise exception 'invalid Ask AI payload' using errcode = '22023';
  end if;
  loop
    candidate := substr(replace(gen_random_uuid()::text, '-', ''), 1, 12);
    begin
      insert into public.ask_ai_tokens (token, app_user_id, payload)
        values (candidate, uid, p_payload_json);
      return candidate;
    exception when unique_violation then
      -- Another token took these digits; draw again.
    end;
  end loop;
end
$$;

revoke execute on function public.create_ask_ai_token(jsonb) from public;
-- Also the anonymous role, so a call without a session gets the sign-in refusal above.
grant execute on function public.create_ask_ai_token(jsonb) to anon, authenticated;

-- ---------------------------------------------------------------------------------------
-- Procedures.
-- ---------------------------------------------------------------------------------------

-- Soft deletion by backend row id. Acts only on the caller's rows (row-level security
-- applies: the function runs with the caller's rights). Always answers an object, also
-- when the row was already deleted or does not exist, so the phone can settle its marker.
create function public.soft_delete_measurement(p_id uuid) returns jsonb
language plpgsql security invoker set search_path = public, pg_temp
as $$
declare
  uid uuid := auth.uid();
  found_row public.user_measurements%rowtype;
  stamped timestamptz;
begin
  if uid is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  select * into found_row from public.user_measurements where id = p_id and user_id = uid;
  if not found then
    return jsonb_build_object('id', p_id, 'status', 'absent');
  end if;
  if found_row.deleted_at is not null then
    return jsonb_build_object('id', found_row.id, 'client_measurement_id',
      found_row.client_measurement_id, 'deleted_at', found_row.deleted_at,
      'status', 'already_deleted');
  end if;
  update public.user_measurements set deleted_at = now() where id = found_row.id
    returning deleted_at into stamped;
  return jsonb_build_object('id', found_row.id, 'client_measurement_id',
    found_row.client_measurement_id, 'deleted_at', stamped, 'status', 'deleted');
end
$$;

-- Soft deletion by the phone's record id. When the caller has no such row yet (the upload
-- never arrived), a deleted row is written from "p_row" when it holds a usable timestamp, so
-- that a late upload of the same record from another phone stays deleted and other phones
-- learn of the deletion through their next pull.
create function public.soft_delete_measurement(p_client_measurement_id text, p_row jsonb default null)
returns jsonb
language plpgsql security invoker set search_path = public, pg_temp
as $$
declare
  uid uuid := auth.uid();
  found_row public.user_measurements%rowtype;
  stamped timestamptz;
  placeholder_id uuid;
begin
  if uid is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  if p_client_measurement_id is null or p_client_measurement_id = '' then
    raise exception 'p_client_measurement_id is required' using errcode = '22023';
  end if;
  select * into found_row from public.user_measurements
    where user_id = uid and client_measurement_id = p_client_measurement_id;
  if found then
    if found_row.deleted_at is not null then
      return jsonb_build_object('id', found_row.id, 'client_measurement_id',
        p_client_measurement_id, 'deleted_at', found_row.deleted_at, 'status', 'already_deleted');
    end if;
    update public.user_measurements set deleted_at = now() where id = found_row.id
      returning deleted_at into stamped;
    return jsonb_build_object('id', found_row.id, 'client_measurement_id',
      p_client_measurement_id, 'deleted_at', stamped, 'status', 'deleted');
  end if;

  begin
    if jsonb_typeof(p_row) = 'object' and jsonb_typeof(p_row -> 'timestamp') = 'string' then
      insert into public.user_measurements (user_id, client_measurement_id, "timestamp",
          vexa_score, heart_rate, sp_o2, wood, fire, earth, metal, water, balance, deleted_at)
        values (uid, p_client_measurement_id, (p_row ->> 'timestamp')::timestamptz,
          coalesce(trunc((p_row ->> 'vexa_score')::numeric)::integer, 0),
          trunc((p_row ->> 'heart_rate')::numeric)::integer,
          trunc((p_row ->> 'sp_o2')::numeric)::integer,
          (p_row ->> 'wood')::double precision, (p_row ->> 'fire')::double precision,
          (p_row ->> 'earth')::double precision, (p_row ->> 'metal')::double precision,
          (p_row ->> 'water')::double precision, (p_row ->> 'balance')::double precision,
          now())
        on conflict (user_id, client_measurement_id) do nothing
        returning id, deleted_at into placeholder_id, stamped;
    end if;
  exception when data_exception then
    -- Values that do not read as a row: nothing to keep, the deletion still stands.
    placeholder_id := null;
  end;
  if placeholder_id is not null then
    return jsonb_build_object('id', placeholder_id, 'client_measurement_id',
      p_client_measurement_id, 'deleted_at', stamped, 'status', 'deleted_unsynced');
  end if;
  return jsonb_build_object('client_measurement_id', p_client_measurement_id, 'status', 'absent');
end
$$;

revoke execute on function public.soft_delete_measurement(uuid) from public;
revoke execute on function public.soft_delete_measurement(text, jsonb) from public;
grant execute on function public.soft_delete_measurement(uuid) to authenticated, service_role;
grant execute on function public.soft_delete_measurement(text, jsonb) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------
-- The operator's account block, held here and not only in the app: a blocked account (its
-- profile's "status" is not "active", "is_active" is false, or "role" is "blocked", compared
-- without regard to case) is refused every request to the user tables, reads included. Its
-- own profile stays readable, so the app can tell the user why and sign out.
-- ---------------------------------------------------------------------------------------
create function internal.account_is_blocked(p_user uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(
    (select lower(p.status) <> 'active' or not p.is_active or lower(p.role) = 'blocked'
       from public.profiles p where p.id = p_user),
    false)
$$;

-- Raises for a blocked caller at the first row the caller's other policies would let through,
-- so a blocked account is refused rather than handed an empty answer.
create function internal.refuse_blocked_caller() returns boolean
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  if internal.account_is_blocked(auth.uid()) then
    raise exception 'account is blocked' using errcode = '42501';
  end if;
  return true;
end
$$;

revoke execute on function internal.account_is_blocked(uuid) from public;
revoke execute on function internal.refuse_blocked_caller() from public;
grant execute on function internal.refuse_blocked_caller() to authenticated;

-- Restrictive policies hold in addition to each table's own.
do $$
declare
  t text;
begin
  foreach t in array array['user_measurements', 'user_stars', 'devices', 'device_usage',
      'email_consents', 'ask_ai_tokens'] loop
    execute format(
      'create policy %I on public.%I as restrictive for all to authenticated '
      'using (internal.refuse_blocked_caller()) with check (internal.refuse_blocked_caller())',
      t || '_unblocked', t);
  end loop;
end
$$;

-- ---------------------------------------------------------------------------------------
-- Account deletion requests: at most one per user, made only through the procedure below
-- and carried out by the operator within 30 days. The user reads their own request.
-- ---------------------------------------------------------------------------------------
create table public.account_deletion_requests (
  user_id uuid primary key references auth.users (id) on delete cascade,
  requested_at timestamptz not null default now(),
  status text not null default 'pending' check (status in ('pending', 'processing', 'done'))
);
alter table public.account_deletion_requests enable row level security;
create policy account_deletion_requests_select on public.account_deletion_requests
  for select to authenticated using (user_id = auth.uid());
grant select on public.account_deletion_requests to authenticated;
grant all on public.account_deletion_requests to service_role;

-- Records the caller's request; no parameters, so it can only ever name the caller. Safe to
-- repeat: a second call keeps the first request and its time. A blocked account may still
-- ask for its deletion.
create function public.request_account_deletion() returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  uid uuid := auth.uid();
  stamped timestamptz;
begin
  if uid is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  insert into public.account_deletion_requests (user_id) values (uid)
    on conflict (user_id) do nothing
    returning requested_at into stamped;
  if stamped is not null then
    return jsonb_build_object('status', 'requested', 'requested_at', stamped);
  end if;
  select requested_at into stamped from public.account_deletion_requests where user_id = uid;
  return jsonb_build_object('status', 'already_requested', 'requested_at', stamped);
end
$$;

revoke execute on function public.request_account_deletion() from public;
grant execute on function public.request_account_deletion() to authenticated;

-- ---------------------------------------------------------------------------------------
-- Share links: a public page of one measurement behind "/s/" + token. A row keeps a snapshot
-- of the public values only (time, score, the six elements, the chosen tags), never heart
-- rate, SpO2, raw data or an e-mail, so the page never reads the live measurement and a
-- handed-over page outlives the owner's copy. Users read their own rows; every write goes
-- through the procedures below.
-- ---------------------------------------------------------------------------------------
create table public.measurement_shares (
  id uuid primary key default gen_random_uuid(),
  token text not null unique check (token ~ '^[A-Za-z0-9_-]{1,128}$'),
  owner_user_id uuid not null references auth.users (id) on delete cascade,
  measurement_id uuid references public.user_measurements (id) on delete set null,
  kind text not null check (kind in ('own', 'handoff')),
  variant text not null default 'full' check (variant = 'full'),
  lang text not null check (lang in ('en', 'ru', 'zh')),
  note_tags text[] not null default '{}',
  measured_at timestamptz not null,
  tz_offset_min integer,
  vexa_score integer not null,
  wood double precision,
  fire double precision,
  earth double precision,
  metal double precision,
  water double precision,
  balance double precision,
  created_at timestamptz not null default now(),
  expires_at timestamptz,
  revoked_at timestamptz,
  detached_at timestamptz
);
create index measurement_shares_owner on public.measurement_shares (owner_user_id, created_at desc);
create index measurement_shares_measurement on public.measurement_shares (measurement_id, kind);
alter table public.measurement_shares enable row level security;
create policy measurement_shares_select on public.measurement_shares for select to authenticated
  using (owner_user_id = auth.uid());
create policy measurement_shares_unblocked on public.measurement_shares as restrictive
  for all to authenticated
  using (internal.refuse_blocked_caller()) with check (internal.refuse_blocked_caller());
grant select on public.measurement_shares to authenticated;
grant all on public.measurement_shares to service_role;

-- How many links one user may make in 24 hours (the operator, and tests, change it).
create table internal.share_limits (
  only_row boolean primary key default true check (only_row),
  links_per_day integer not null default 20 check (links_per_day >= 0)
);
insert into internal.share_limits default values;

-- 32 random bytes from two random UUIDs, as URL-safe base64 without padding (43 characters).
create function internal.new_share_token() returns text
language sql volatile
as $$
  select rtrim(translate(encode(decode(
    replace(gen_random_uuid()::text, '-', '') || replace(gen_random_uuid()::text, '-', ''),
    'hex'), 'base64'), '+/', '-_'), '=')
$$;

-- A link still works: not disabled and not expired.
create function internal.share_is_live(s public.measurement_shares) returns boolean
language sql stable
as $$ select s.revoked_at is null and (s.expires_at is null or s.expires_at > now()) $$;

create function internal.share_json(s public.measurement_shares, p_existing boolean)
returns jsonb
language sql stable
as $$
  select jsonb_build_object('id', s.id, 'token', s.token, 'note_tags', to_jsonb(s.note_tags),
    'existing', p_existing, 'expires_at', s.expires_at, 'detached_at', s.detached_at)
$$;

-- The caller's measurement that the phone names by its record id (or the backend row id).
create function internal.share_measurement(p_user uuid, p_ref text)
returns setof public.user_measurements
language sql stable
as $$
  select * from public.user_measurements
   where user_id = p_user and (client_measurement_id = p_ref or id::text = p_ref)
   order by (client_measurement_id = p_ref) desc nulls last
   limit 1
$$;

create function internal.share_check_args(p_kind text, p_variant text) returns void
language plpgsql
as $$
begin
  if p_kind is null or p_kind not in ('own', 'handoff') then
    raise exception 'p_kind must be "own" or "handoff"' using errcode = '22023';
  end if;
  if p_variant is distinct from 'full' then
    raise exception 'p_variant must be "full"' using errcode = '22023';
  end if;
end
$$;

-- The caller's newest live link of that kind for the measurement; a detached hand-off link
-- counts, since it still works until its expiry.
create function internal.live_share_of(p_user uuid, p_measurement uuid, p_kind text)
returns setof public.measurement_shares
language sql stable
as $$
  select * from public.measurement_shares s
   where s.owner_user_id = p_user and s.measurement_id = p_measurement and s.kind = p_kind
     and internal.share_is_live(s)
   order by s.created_at desc
   limit 1
$$;

-- Makes the caller's link of a kind for a measurement, or returns the live one it has
-- ("existing" true). Refusals the phone acts on: "share_not_synced" (no such row yet, or its
-- tags differ from the expected ones, i.e. they have not arrived), "share_deleted",
-- "share_rate_limited". A hand-off link works for 30 days; an own link until it is disabled.
create function public.create_measurement_share(p_measurement_ref text, p_include_note boolean,
    p_lang text, p_kind text, p_variant text, p_expected_tags text[] default null)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  uid uuid := auth.uid();
  m public.user_measurements%rowtype;
  s public.measurement_shares%rowtype;
  made integer;
  allowed integer;
begin
  if uid is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  perform internal.refuse_blocked_caller();
  perform internal.share_check_args(p_kind, p_variant);
  if p_lang is null or p_lang not in ('en', 'ru', 'zh') then
    raise exception 'p_lang must be "en", "ru" or "zh"' using errcode = '22023';
  end if;
  -- One caller's links are made one at a time, so the reuse and the limit below hold.
  perform pg_advisory_xact_lock(hashtextextended('measurement_shares:' || uid::text, 0));
  select * into m from internal.share_measurement(uid, p_measurement_ref);
  if not found then
    raise exception 'share_not_synced';
  end if;
  if m.deleted_at is not null then
    raise exception 'share_deleted';
  end if;
  select * into s from internal.live_share_of(uid, m.id, p_kind);
  if found then
    return internal.share_json(s, true);
  end if;
  if coalesce(p_include_note, false) and p_expected_tags is not null
      and m.context_tags is distinct from p_expected_tags then
    raise exception 'share_not_synced';
  end if;
  select links_per_day into allowed from internal.share_limits;
  select count(*) into made from public.measurement_shares
   where owner_user_id = uid and created_at > now() - interval '24 hours';
  if made >= coalesce(allowed, 20) then
    raise exception 'share_rate_limited';
  end if;
  insert into public.measurement_shares (token, owner_user_id, measurement_id, kind, variant, lang,
      note_tags, measured_at, tz_offset_min, vexa_score, wood, fire, earth, metal, water, balance,
      expires_at)
    values (internal.new_share_token(), uid, m.id, p_kind, p_variant, p_lang,
      case when coalesce(p_include_note, false) then m.context_tags else '{}'::text[] end,
      m."timestamp", m.tz_offset_min, m.vexa_score, m.wood, m.fire, m.earth, m.metal, m.water,
      m.balance,
      case when p_kind = 'handoff' then now() + interval '30 days' end)
    returning * into s;
  return internal.share_json(s, false);
end
$$;

-- The caller's live link of that kind for the measurement, or null.
create function public.get_my_measurement_share(p_measurement_ref text, p_kind text,
    p_variant text)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  uid uuid := auth.uid();
  m public.user_measurements%rowtype;
  s public.measurement_shares%rowtype;
begin
  if uid is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  perform internal.refuse_blocked_caller();
  perform internal.share_check_args(p_kind, p_variant);
  select * into m from internal.share_measurement(uid, p_measurement_ref);
  if not found then
    return null;
  end if;
  select * into s from internal.live_share_of(uid, m.id, p_kind);
  if not found then
    return null;
  end if;
  return internal.share_json(s, true);
end
$$;

-- Disables one of the caller's live links. True only when this call disabled it; a link that
-- is already off, was handed over (detached), is another user's or does not exist gives false.
create function public.revoke_measurement_share(p_token text) returns boolean
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  uid uuid := auth.uid();
  hit uuid;
begin
  if uid is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  perform internal.refuse_blocked_caller();
  update public.measurement_shares s set revoked_at = now()
   where s.token = p_token and s.owner_user_id = uid and s.detached_at is null
     and internal.share_is_live(s)
   returning s.id into hit;
  return hit is not null;
end
$$;

-- Hands a live hand-off link over: it stays public until its expiry and can no longer be
-- disabled by its former owner. True only when this call detached it.
create function public.detach_measurement_handoff(p_token text) returns boolean
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  uid uuid := auth.uid();
  hit uuid;
begin
  if uid is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  perform internal.refuse_blocked_caller();
  update public.measurement_shares s set detached_at = now()
   where s.token = p_token and s.owner_user_id = uid and s.kind = 'handoff'
     and s.detached_at is null and internal.share_is_live(s)
   returning s.id into hit;
  return hit is not null;
end
$$;

revoke execute on function public.create_measurement_share(text, boolean, text, text, text, text[])
  from public;
revoke execute on function public.get_my_measurement_share(text, text, text) from public;
revoke execute on function public.revoke_measurement_share(text) from public;
revoke execute on function public.detach_measurement_handoff(text) from public;
grant execute on function public.create_measurement_share(text, boolean, text, text, text, text[])
  to authenticated;
grant execute on function public.get_my_measurement_share(text, text, text) to authenticated;
grant execute on function public.revoke_measurement_share(text) to authenticated;
grant execute on function public.detach_measurement_handoff(text) to authenticated;

-- Deleting a measurement disables its own link and any hand-off link not yet handed over, in
-- the same transaction as the deletion, whichever way "deleted_at" is set. A detached link
-- belongs to the person it was given to and stays until it expires.
create function internal.user_measurements_disable_shares() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  update public.measurement_shares set revoked_at = now()
   where measurement_id = new.id and revoked_at is null and detached_at is null;
  return null;
end
$$;
create trigger user_measurements_disable_shares after update of deleted_at
  on public.user_measurements for each row
  when (old.deleted_at is null and new.deleted_at is not null)
  execute function internal.user_measurements_disable_shares();
