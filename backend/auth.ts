/**
 * The auth service under "/auth/v1/": e-mail one-time code and PKCE link, password sign-in,
 * token refresh with rotation, the current user, sign-out. Tokens and codes are stored only
 * as hashes; e-mails go to an outbox instead of being sent.
 */
import type { Database, Queryable } from './db';
import {
  type StandInRequest,
  type StandInResponse,
  bearerToken,
  emptyResponse,
  headerText,
  jsonResponse,
  readJson,
} from './http';
import {
  checkPassword,
  hashPassword,
  isObject,
  pkceChallengeOf,
  randomToken,
  sameText,
  sha256,
  signJwt,
  sixDigitCode,
  verifyJwt,
  type JwtClaims,
} from './tokens';

/** One e-mail the auth service would have sent. */
export interface SentEmail {
  /**
   * Trimmed and lower-cased, as `normalEmail` returns it. Compare it with an address in the same
   * form.
   */
  to: string;
  /** The sign-in link carrying the PKCE code; null when the client sent no code challenge. */
  link: string | null;
  /** The PKCE code inside `link`, or null. */
  pkceCode: string | null;
  /** The 6-digit one-time code. */
  code: string;
  sentAt: Date;
}

export interface AuthConfig {
  /** The stand-in's base URL, used as the tokens' issuer. */
  baseUrl: string;
  /**
   * Signs the access tokens and verifies them again in `requireSession`, so tokens signed under
   * another value are refused.
   */
  jwtSecret: string;
  accessTokenTtlSeconds: number;
  /** Where a sign-in link leads when the requested redirect is not allowed. */
  siteUrl: string;
  /** Further redirects allowed exactly as written. */
  redirectUrls: readonly string[];
  /**
   * Age limit of the e-mailed code, counted by the database from `created_at`. A new request
   * restarts it.
   */
  otpTtlSeconds: number;
  flowStateTtlSeconds: number;
  /**
   * Called once for each successful code request, after the code is stored and before the answer.
   * It is not awaited, and an error it throws makes the request fail although the code is already
   * stored.
   */
  onEmail: (email: SentEmail) => void;
}

/**
 * A row of `auth.users`. A user created by a code request has no password, and
 * `email_confirmed_at` may be null until the first session is issued. The metadata columns are
 * unknown here and are checked in `userJson`.
 */
interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: unknown;
  raw_user_meta_data: unknown;
  created_at: Date;
  updated_at: Date;
}

/**
 * A refusal meant for the client. Endpoints throw it from any depth and `handle` turns it into a
 * response; other errors are passed on to the caller of `handle`.
 */
class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Checks the rough shape only: no white space, a single @, and a dot with text on both sides
 * somewhere after it. A bare host name after the @ is refused.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** A spent refresh token still works this long after it was spent (concurrent refreshes). */
const REFRESH_REUSE_SECONDS = 10;
// Spent on unknown addresses too, so a password sign-in does not reveal which e-mails exist.
const DUMMY_HASH = hashPassword(randomToken());

function iso(date: Date | null): string | null {
  return date ? date.toISOString() : null;
}

/**
 * `findUser` compares addresses exactly, so they have to be stored and looked up in this one form.
 * Skipping it on either side would miss an existing user who typed capitals.
 */
function normalEmail(value: unknown): string {
  if (typeof value !== 'string' || !EMAIL.test(value.trim())) {
    throw new AuthFailure(
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    );
  }
  return value.trim().toLowerCase();
}

function bodyObject(req: StandInRequest): Record<string, unknown> {
  const parsed = readJson(req.body);
  if (!parsed.ok) throw new AuthFailure(400, 'bad_json', 'Could not parse request body as JSON');
  // A body without a value counts as an empty object, which lets the endpoint's own checks name
  // the missing field.
  if (parsed.value === undefined) return {};
  if (!isObject(parsed.value)) {
    throw new AuthFailure(400, 'bad_json', 'Request body must be a JSON object');
  }
  return parsed.value;
}

/**
 * Turns a missing field, a value of another type and an empty string into null, so callers need a
 * single check.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export class AuthService {
  constructor(
    private readonly db: Database,
    private readonly config: AuthConfig,
  ) {}

  async handle(req: StandInRequest, sub: string): Promise<StandInResponse> {
    // Dates written as year-month-day sort correctly as text, so a string comparison is enough.
    // Without the header the empty string sorts first, and the client gets the older error body.
    const versioned = (headerText(req.headers, 'x-supabase-api-version') ?? '') >= '2024-01-01';
    try {
      // The `await` matters: returning the bare promise would let a rejected endpoint leave this
      // method without passing through the catch below.
      return await this.route(req, sub);
    } catch (error) {
      if (!(error instanceof AuthFailure)) throw error;
      const extra: Record<string, string> = versioned
        ? { 'x-supabase-api-version': '2024-01-01' }
        : {};
      // `code` differs between the two shapes. For an expired one-time code the newer body has
      // `code` "otp_expired", while the older one has `code` 403 and puts "otp_expired" in
      // `error_code`.
      const body = versioned
        ? { code: error.code, message: error.message }
        : { code: error.status, error_code: error.code, msg: error.message };
      return jsonResponse(error.status, body, extra);
    }
  }

  private route(req: StandInRequest, sub: string): Promise<StandInResponse> {
    // Method and path are matched together, so a known path with the wrong method ends in the same
    // 404 as an unknown one.
    const key = `${req.method} ${sub}`;
    switch (key) {
      case 'GET health':
        return Promise.resolve(
          jsonResponse(200, {
            version: 'stand-in',
            name: 'GoTrue',
            description: 'GoTrue is a user registration and authentication API',
          }),
        );
      case 'POST otp':
        return this.otp(req);
      case 'POST verify':
        return this.verify(req);
      case 'POST token':
        return this.token(req);
      case 'GET user':
        return this.user(req);
      case 'POST logout':
        return this.logout(req);
      default:
        throw new AuthFailure(404, 'not_found', 'Not Found');
    }
  }

  // ---- test and demo API --------------------------------------------------------------

  async createUser(
    email: string,
    password: string,
    options: { confirmed?: boolean } = {},
  ): Promise<{ id: string; email: string }> {
    const address = normalEmail(email);
    const hash = await hashPassword(password);
    // Users are confirmed unless `confirmed` is exactly false. The `case` has no `else`, so an
    // unconfirmed user gets null, and `passwordGrant` then refuses the sign-in.
    const { rows } = await this.db.query<{ id: string }>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at)
       values ($1, $2, case when $3 then now() end) returning id`,
      [address, hash, options.confirmed !== false],
    );
    return { id: rows[0].id, email: address };
  }

  /** Mints an access token for a user without a sign-in (tests of expiry and refusals). */
  accessTokenFor(userId: string, claims: JwtClaims = {}): string {
    // JWT times are whole seconds. The caller's claims are spread last and can replace the
    // defaults, for instance an `exp` in the past. Without a `session_id` claim the token belongs
    // to no session, and `requireSession` skips its session lookup.
    const now = Math.floor(Date.now() / 1000);
    return signJwt(
      {
        aud: 'authenticated',
        iat: now,
        exp: now + this.config.accessTokenTtlSeconds,
        iss: `${this.config.baseUrl}/auth/v1`,
        sub: userId,
        role: 'authenticated',
        ...claims,
      },
      this.config.jwtSecret,
    );
  }

  // ---- endpoints ----------------------------------------------------------------------

  private async otp(req: StandInRequest): Promise<StandInResponse> {
    const body = bodyObject(req);
    if (body.email === undefined) {
      throw new AuthFailure(400, 'validation_failed', 'An email address is required to get an OTP');
    }
    const email = normalEmail(body.email);
    // The challenge decides whether this is a PKCE sign-in. Without one there is no link in the
    // e-mail, only the code. The method defaults to s256 and is lower-cased, so "S256" is stored
    // as "s256", the spelling `pkceGrant` compares with.
    const challenge = text(body.code_challenge);
    const method = challenge ? String(body.code_challenge_method ?? 's256').toLowerCase() : null;
    if (method !== null && method !== 's256' && method !== 'plain') {
      throw new AuthFailure(400, 'validation_failed', 'Invalid code_challenge_method');
    }
    // Only a literal false turns sign-up off; a missing field leaves it on.
    const createUser = body.create_user !== false;
    const redirect = this.allowedRedirect(req.query.get('redirect_to'));
    const code = sixDigitCode();
    const pkceCode = challenge ? randomToken() : null;

    // The new user, the code and the flow state are written in one transaction, so a failure part
    // way does not leave a code without its matching link.
    await this.db.transaction(async (tx) => {
      let user = await this.findUser(tx, email);
      if (!user) {
        if (!createUser) throw new AuthFailure(422, 'otp_disabled', 'Signups not allowed for otp');
        const { rows } = await tx.query<UserRow>(
          `insert into auth.users (email) values ($1) returning *`,
          [email],
        );
        user = rows[0];
      }
      // A user has at most one code: a new request overwrites the old hash and restarts its age,
      // which ends the earlier code. The user id is hashed together with the code, so the same six
      // digits give different hashes for two users.
      await tx.query(
        `insert into auth.one_time_tokens (user_id, token_hash) values ($1, $2)
         on conflict (user_id) do update set token_hash = excluded.token_hash, created_at = now()`,
        [user.id, sha256(`${user.id}:${code}`)],
      );
      // Removes the flow of an earlier request even when this one has no challenge, because an
      // older link must not outlive the code it came with.
      await tx.query(`delete from auth.flow_state where user_id = $1`, [user.id]);
      if (pkceCode && challenge && method) {
        await tx.query(
          `insert into auth.flow_state (auth_code_hash, user_id, code_challenge, code_challenge_method)
           values ($1, $2, $3, $4)`,
          [sha256(pkceCode), user.id, challenge, method],
        );
      }
    });

    let link: string | null = null;
    if (pkceCode) {
      const url = new URL(redirect);
      // `set` replaces a `code` parameter already in the redirect and keeps its other parameters.
      url.searchParams.set('code', pkceCode);
      link = url.toString();
    }
    // The e-mail goes out after the transaction has finished, so a code that was not stored is not
    // handed out.
    this.config.onEmail({ to: email, link, pkceCode, code, sentAt: new Date() });
    return jsonResponse(200, {});
  }

  private async verify(req: StandInRequest): Promise<StandInResponse> {
    const body = bodyObject(req);
    const type = body.type;
    // The three types are accepted for the client's sake and handled alike; the type is not used
    // after this check.
    if (type !== 'email' && type !== 'magiclink' && type !== 'signup') {
      throw new AuthFailure(400, 'validation_failed', 'Verify requires a verification type');
    }
    const email = normalEmail(body.email);
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    const session = await this.db.transaction(async (tx) => {
      const user = await this.findUser(tx, email);
      // Without a user there is nothing to look up, and the empty list leads to the shared refusal
      // below. The database clock decides on freshness, the same clock that set `created_at`.
      const { rows } = user
        ? await tx.query<{ token_hash: string; fresh: boolean }>(
            `select token_hash, created_at > now() - make_interval(secs => $2) as fresh
             from auth.one_time_tokens where user_id = $1`,
            [user.id, this.config.otpTtlSeconds],
          )
        : { rows: [] };
      const stored = rows[0];
      // An unknown address, no stored code, an old code and a wrong code all get the same answer,
      // so the caller cannot tell them apart.
      if (
        !user ||
        !stored ||
        !stored.fresh ||
        !sameText(stored.token_hash, sha256(`${user.id}:${token}`))
      ) {
        throw new AuthFailure(403, 'otp_expired', 'Token has expired or is invalid');
      }
      // The code and the link are one sign-in: using either spends both.
      await tx.query(`delete from auth.one_time_tokens where user_id = $1`, [user.id]);
      await tx.query(`delete from auth.flow_state where user_id = $1`, [user.id]);
      // The session is issued inside the transaction that spends the code, so both take effect
      // together.
      return this.issueSession(tx, user, 'otp');
    });
    return jsonResponse(200, session);
  }

  private async token(req: StandInRequest): Promise<StandInResponse> {
    const grant = req.query.get('grant_type');
    // The body is read before the grant is looked at, so broken JSON is reported ahead of an
    // unsupported grant.
    const body = bodyObject(req);
    switch (grant) {
      case 'password':
        return jsonResponse(200, await this.passwordGrant(body));
      case 'refresh_token':
        return jsonResponse(200, await this.refreshGrant(body));
      case 'pkce':
        return jsonResponse(200, await this.pkceGrant(body));
      default:
        throw new AuthFailure(400, 'validation_failed', 'unsupported_grant_type');
    }
  }

  private async passwordGrant(body: Record<string, unknown>): Promise<unknown> {
    if (typeof body.email !== 'string' || typeof body.password !== 'string') {
      throw new AuthFailure(400, 'validation_failed', 'Email and password are required');
    }
    // `normalEmail` is not used here: a malformed address should end as invalid credentials, like
    // a wrong password, and not as a format error. It is trimmed and lower-cased the same way, so
    // stored users are still found.
    const email = body.email.trim().toLowerCase();
    const user = EMAIL.test(email) ? await this.findUser(this.db, email) : null;
    // Without a user a password check still runs, against the dummy hash, and its result is
    // replaced by false so that it cannot let anyone in.
    const matches = user
      ? await checkPassword(body.password, user.encrypted_password)
      : await checkPassword(body.password, await DUMMY_HASH).then(() => false);
    if (!user || !matches) {
      throw new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials');
    }
    // Comes after the password check, so only a caller who knows the password learns that the
    // address is unconfirmed.
    if (!user.email_confirmed_at) {
      throw new AuthFailure(400, 'email_not_confirmed', 'Email not confirmed');
    }
    return this.db.transaction((tx) => this.issueSession(tx, user, 'password'));
  }

  private async refreshGrant(body: Record<string, unknown>): Promise<unknown> {
    const token = text(body.refresh_token);
    if (!token) throw new AuthFailure(400, 'validation_failed', 'Refresh token is required');
    const hash = sha256(token);
    // The two refusals are returned as markers and thrown after the transaction. Throwing inside
    // it would roll back the deletion of the session along with everything else.
    const outcome = await this.db.transaction(async (tx) => {
      // The lookup goes by hash, since the token itself is not stored. `reusable` is true for a
      // token revoked within the last ten seconds, and `coalesce` makes it false for one that was
      // never revoked. `parent_of_live` is true when a token issued in exchange for this one is
      // still unrevoked. The join means that a token without a session is not found.
      const { rows } = await tx.query<{
        session_id: string;
        revoked: boolean;
        reusable: boolean;
        parent_of_live: boolean;
        user_id: string;
      }>(
        `select r.session_id, r.revoked, s.user_id,
                coalesce(r.revoked_at > now() - make_interval(secs => $2), false) as reusable,
                exists (select 1 from auth.refresh_tokens c
                        where c.parent_hash = r.token_hash and not c.revoked) as parent_of_live
         from auth.refresh_tokens r join auth.sessions s on s.id = r.session_id
         where r.token_hash = $1`,
        [hash, REFRESH_REUSE_SECONDS],
      );
      const found = rows[0];
      if (!found) return 'not_found' as const;
      // Say token A was exchanged for B. If A comes back 30 seconds later while B is live, it is
      // accepted, since the client may never have received B. Once B has been exchanged for C, A
      // has no live child: ten seconds after its own revocation it is no longer reusable, and
      // presenting it ends the session, C included.
      if (found.revoked && !found.parent_of_live && !found.reusable) {
        // A spent token coming back late: the whole session is treated as stolen.
        await tx.query(`delete from auth.sessions where id = $1`, [found.session_id]);
        return 'already_used' as const;
      }
      // A retry whose earlier answer was lost (the parent of the live token), or a reuse within
      // the short grace period, gets a fresh token; the live one it replaces is revoked.
      await tx.query(
        `update auth.refresh_tokens set revoked = true, revoked_at = coalesce(revoked_at, now())
         where session_id = $1 and not revoked`,
        [found.session_id],
      );
      // The user is read again so that the new access token carries the current e-mail and
      // metadata.
      const user = (
        await tx.query<UserRow>(`select * from auth.users where id = $1`, [found.user_id])
      ).rows[0];
      // The presented token's hash is stored as the parent of the new one, which is what
      // `parent_of_live` looks for on a later retry. `issueSession` is not used, so the session
      // stays the same and `last_sign_in_at` does not move.
      return this.sessionBody(tx, user, found.session_id, 'token_refresh', hash);
    });
    if (outcome === 'not_found') {
      throw new AuthFailure(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    if (outcome === 'already_used') {
      throw new AuthFailure(
        400,
        'refresh_token_already_used',
        'Invalid Refresh Token: Already Used',
      );
    }
    return outcome;
  }

  private async pkceGrant(body: Record<string, unknown>): Promise<unknown> {
    const code = text(body.auth_code);
    const verifier = text(body.code_verifier);
    if (!code || !verifier) {
      throw new AuthFailure(
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    }
    return this.db.transaction(async (tx) => {
      // Only the hash of the link's code is stored, so the presented code is hashed for the
      // lookup. The row is fetched even when it is too old, which allows separate answers for
      // unknown and expired.
      const { rows } = await tx.query<{
        user_id: string;
        code_challenge: string;
        code_challenge_method: string;
        fresh: boolean;
      }>(
        `select user_id, code_challenge, code_challenge_method,
                created_at > now() - make_interval(secs => $2) as fresh
         from auth.flow_state where auth_code_hash = $1`,
        [sha256(code), this.config.flowStateTtlSeconds],
      );
      const flow = rows[0];
      if (!flow) {
        throw new AuthFailure(
          404,
          'flow_state_not_found',
          'invalid flow state, no valid flow state found',
        );
      }
      if (!flow.fresh) {
        throw new AuthFailure(
          403,
          'flow_state_expired',
          'invalid flow state, flow state has expired',
        );
      }
      // With s256 the stored challenge was derived from the verifier, so the same derivation is
      // repeated here. With plain, the only other method `otp` stores, the verifier itself has to
      // equal the challenge.
      const expected = flow.code_challenge_method === 's256' ? pkceChallengeOf(verifier) : verifier;
      if (!sameText(expected, flow.code_challenge)) {
        throw new AuthFailure(
          403,
          'bad_code_verifier',
          'code challenge does not match previously saved code verifier',
        );
      }
      // Runs only after the verifier has matched, so a failed attempt does not use up the link.
      // Deleting by user spends the link and the e-mailed code together, as `verify` does.
      await tx.query(`delete from auth.flow_state where user_id = $1`, [flow.user_id]);
      await tx.query(`delete from auth.one_time_tokens where user_id = $1`, [flow.user_id]);
      const user = (
        await tx.query<UserRow>(`select * from auth.users where id = $1`, [flow.user_id])
      ).rows[0];
      return this.issueSession(tx, user, 'magiclink');
    });
  }

  private async user(req: StandInRequest): Promise<StandInResponse> {
    const { claims } = await this.requireSession(req);
    // The answer is built from the stored row and not from the token's claims, so it shows changes
    // made after the token was issued.
    const user = (
      await this.db.query<UserRow>(`select * from auth.users where id = $1`, [claims.sub])
    ).rows[0];
    if (!user)
      throw new AuthFailure(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return jsonResponse(200, this.userJson(user));
  }

  private async logout(req: StandInRequest): Promise<StandInResponse> {
    const { claims } = await this.requireSession(req);
    const scope = req.query.get('scope') ?? 'global';
    // Null for a token minted without a session, which the scopes below treat differently: "local"
    // then matches no row, while "global" does not use it.
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    if (scope === 'local') {
      await this.db.query(`delete from auth.sessions where id = $1`, [sessionId]);
    } else if (scope === 'others') {
      // `is distinct from` treats null as an ordinary value. With a null session id it holds for
      // every session of the user, so all are removed; with `<>` the comparison would be null and
      // nothing would be deleted.
      await this.db.query(
        `delete from auth.sessions where user_id = $1 and id is distinct from $2`,
        [claims.sub, sessionId],
      );
    } else if (scope === 'global') {
      await this.db.query(`delete from auth.sessions where user_id = $1`, [claims.sub]);
    } else {
      throw new AuthFailure(400, 'validation_failed', 'Unsupported logout scope');
    }
    return emptyResponse(204);
  }

  // ---- helpers ------------------------------------------------------------------------

  /** A valid access token whose session still exists. */
  private async requireSession(req: StandInRequest): Promise<{ claims: JwtClaims }> {
    const token = bearerToken(req.headers);
    // A missing token is answered with 401, a token that fails a later check with 403.
    if (!token)
      throw new AuthFailure(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const check = verifyJwt(token, this.config.jwtSecret);
    if (!check.ok) {
      const why =
        check.reason === 'expired' ? 'token is expired' : 'unable to parse or verify signature';
      throw new AuthFailure(403, 'bad_jwt', `invalid JWT: ${why}`);
    }
    const claims = check.claims;
    // A correct signature is not enough: a token signed with the same secret for another role is
    // refused, and later code can rely on `sub` being a string.
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
      throw new AuthFailure(403, 'bad_jwt', 'invalid JWT: not a user token');
    }
    // Looking up the session makes a sign-out take effect at once, although the access token
    // itself has not expired. Tokens without the claim, as `accessTokenFor` mints by default, pass
    // without this lookup.
    if (typeof claims.session_id === 'string') {
      const { rows } = await this.db.query(`select 1 from auth.sessions where id = $1`, [
        claims.session_id,
      ]);
      if (rows.length === 0) {
        throw new AuthFailure(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        );
      }
    }
    return { claims };
  }

  /**
   * Chooses where the sign-in link leads. A redirect that is not allowed does not fail the
   * request; it is replaced by the site URL.
   */
  private allowedRedirect(requested: string | null): string {
    if (!requested) return this.config.siteUrl;
    if (requested === this.config.siteUrl || this.config.redirectUrls.includes(requested)) {
      return requested;
    }
    // Text that is not an absolute URL makes the constructor throw, and it then counts as not
    // allowed.
    let url: URL;
    try {
      url = new URL(requested);
    } catch {
      return this.config.siteUrl;
    }
    // The app's call-back link and the local web demo; anything else falls back to the site.
    if (url.protocol === 'vexanest:' && url.host === 'auth-callback') return requested;
    const local = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
    // A local address is accepted with any port and path, over http or https. A URL carrying a
    // user name or password is turned down.
    if (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      local &&
      !url.username &&
      !url.password
    ) {
      return requested;
    }
    return this.config.siteUrl;
  }

  /**
   * Expects an address already in normal form. Inside a transaction pass its `tx`, so that the
   * lookup belongs to the same unit of work as the writes around it.
   */
  private async findUser(q: Queryable, email: string): Promise<UserRow | null> {
    const { rows } = await q.query<UserRow>(`select * from auth.users where email = $1`, [email]);
    return rows[0] ?? null;
  }

  /**
   * Shared last step of the code, password and link sign-ins; `method` ends up in the token's
   * `amr` claim. Call it with a transaction, since it updates the user and adds a session and a
   * refresh token.
   */
  private async issueSession(tx: Queryable, user: UserRow, method: string): Promise<unknown> {
    // `coalesce` keeps the first confirmation time and fills it in when there is none, so signing
    // in by code or link confirms the address. The returned row, not the older `user`, goes into
    // the answer and so shows the new sign-in time.
    const { rows } = await tx.query<UserRow>(
      `update auth.users set last_sign_in_at = now(), updated_at = now(),
         email_confirmed_at = coalesce(email_confirmed_at, now())
       where id = $1 returning *`,
      [user.id],
    );
    const session = await tx.query<{ id: string }>(
      `insert into auth.sessions (user_id) values ($1) returning id`,
      [user.id],
    );
    return this.sessionBody(tx, rows[0], session.rows[0].id, method);
  }

  /**
   * Adds a refresh token to an existing session and builds the answer for the client. `parentHash`
   * is null for the first token of a session and otherwise names the token it was exchanged for.
   */
  private async sessionBody(
    tx: Queryable,
    user: UserRow,
    sessionId: string,
    method: string,
    parentHash: string | null = null,
  ): Promise<unknown> {
    // The plain refresh token exists only in the returned body. The table gets its hash, so a lost
    // token cannot be read back.
    const refreshToken = randomToken(24);
    await tx.query(
      `insert into auth.refresh_tokens (token_hash, session_id, parent_hash) values ($1, $2, $3)`,
      [sha256(refreshToken), sessionId, parentHash],
    );
    const now = Math.floor(Date.now() / 1000);
    const ttl = this.config.accessTokenTtlSeconds;
    const json = this.userJson(user);
    // `session_id` ties the token to its row in `auth.sessions`; without it, signing out would not
    // end the token's use in `requireSession`.
    const accessToken = this.accessTokenFor(user.id, {
      email: user.email,
      phone: '',
      app_metadata: json.app_metadata,
      user_metadata: json.user_metadata,
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    });
    // `expires_in` is a length and `expires_at` a point in time, both in seconds: with a lifetime
    // of 3600 and a clock at 1000, they are 3600 and 4600.
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ttl,
      expires_at: now + ttl,
      refresh_token: refreshToken,
      user: json,
    };
  }

  /**
   * Lists the fields one by one because the row comes from `select *` and also holds the password
   * hash, which must not reach the client. Metadata that is not an object becomes an empty one,
   * both here and in the access token, which copies it from this result.
   */
  private userJson(user: UserRow) {
    return {
      id: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email,
      email_confirmed_at: iso(user.email_confirmed_at),
      phone: '',
      confirmed_at: iso(user.email_confirmed_at),
      last_sign_in_at: iso(user.last_sign_in_at),
      app_metadata: isObject(user.raw_app_meta_data) ? user.raw_app_meta_data : {},
      user_metadata: isObject(user.raw_user_meta_data) ? user.raw_user_meta_data : {},
      identities: [],
      created_at: iso(user.created_at),
      updated_at: iso(user.updated_at),
      is_anonymous: false,
    };
  }
}
