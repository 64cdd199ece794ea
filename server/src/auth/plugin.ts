// Phone sign-in and sessions: resolves the caller of every request from its
// bearer token, installs the access rules, and serves the sign-in URLs.
import { API_PREFIX } from '@protocol/api';
import { AuthService, type Session, type SessionsEndedListener } from '@server/auth/auth_service';
import { loadAuthSettings } from '@server/auth/auth_settings';
import { AuthStore } from '@server/auth/auth_store';
import { bearerToken } from '@server/auth/bearer_token';
import { authRoutes } from '@server/auth/routes';
import { checkAccess } from '@server/auth/rules';
import { createSmsSender, SmsOutbox } from '@server/auth/sms_sender';
import { UserIdIndex } from '@server/auth/user_id_index';
import { CachedUserIds, documentsUserIdReader } from '@server/auth/user_id_reader';
import { downloadBaseUrl } from '@server/client_config/routes';
import type { ServerConfig } from '@server/config';
import type { AccessPolicy, AccessRequest, Caller } from '@server/shared/access';
import { AccountLimits, type LimitedKind, loadAccountLimits } from '@server/shared/account_limits';
import { unauthenticated } from '@server/shared/errors';
import { rawPathAfter, splitRawPath } from '@server/shared/raw_path';
import { hasBody } from '@server/shared/request_bodies';
import type Database from 'better-sqlite3';
import type { FastifyRequest, onSendHookHandler } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    accessPolicy: AccessPolicy;
    /** What one signed-in number may create per minute, and its upload quota. */
    accountLimits: AccountLimits;
    auth: {
      /** Ends every session of a number ("+" form or digits); answers how many. */
      revokeAll(phoneNumber: string): number;
      /** The live session of an id token, for channels without an Authorization header. */
      session(idToken: string): Session | null;
      onSessionsEnded(listener: SessionsEndedListener): void;
      /** The caller a proven phone number stands for, for channels the request hook does not see. */
      caller(phoneNumber: string): Caller;
    };
  }
  interface FastifyRequest {
    caller: Caller | null;
  }
}

export interface AuthPluginOptions {
  config: ServerConfig;
  db: Database.Database;
}

const USER_DOCUMENT_PREFIX = `${API_PREFIX}/documents/`;

/** Routes that answer a caller the access policy refuses; their bodies wait for a caller. */
const POLICY_ROUTES = [USER_DOCUMENT_PREFIX, `${API_PREFIX}/query`, `${API_PREFIX}/files/`];
/** Routes that always need a caller. */
const SIGNED_IN_ROUTES = [
  `${API_PREFIX}/messaging/devices`,
  `${API_PREFIX}/summaries`,
  `${API_PREFIX}/links`,
];

function isDocumentDelete(method: string | string[], url: string): boolean {
  const methods = Array.isArray(method) ? method : [method];
  return methods.includes('DELETE') && url.startsWith(USER_DOCUMENT_PREFIX);
}

const toList = <T>(value: T | T[] | undefined): T[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

/** The phone of `DELETE /api/v1/documents/users/{phone}`, or null for any other request. */
function deletedUserDocument(method: string, url: string): string | null {
  if (method !== 'DELETE' || !url.startsWith(USER_DOCUMENT_PREFIX)) return null;
  try {
    const segments = splitRawPath(rawPathAfter(url, USER_DOCUMENT_PREFIX));
    return segments.length === 2 && segments[0] === 'users' ? segments[1] : null;
  } catch {
    return null;
  }
}

/** Creations that count against a number's per-minute limits. */
const LIMITED_CREATES: Readonly<Record<string, LimitedKind>> = {
  moments: 'moments',
  'moments/*/memories': 'memories',
  'moments/*/memories/*/comments': 'comments',
};

/**
 * The access rules, plus what a user document's write changes beside it: the id it
 * claims (same transaction) and the cached id of that caller; a create the rules allow
 * counts against the caller's limits.
 */
function accessPolicy(userIds: UserIdIndex, callerIds: CachedUserIds, limits: AccountLimits): AccessPolicy {
  const claimedId = (request: AccessRequest) =>
    request.op === 'set' || request.op === 'update' ? request.next.id : undefined;
  return {
    refusesAnonymous: true,
    check(caller, request, read) {
      checkAccess(caller, request, read, userIds.ownerOf);
      if ((request.op === 'set' || request.op === 'update') && request.current === null && caller !== null) {
        const kind = LIMITED_CREATES[request.pattern];
        if (kind !== undefined) limits.take(kind, caller.phoneNumber);
      }
    },
    allowed(_caller, request) {
      if (request.op === 'upload' || request.pattern !== 'users' || !('id' in request)) return;
      const phone = request.id;
      const id = claimedId(request);
      // The same id, already owned: the caller's id stays what it was, cached or not.
      if (
        typeof id === 'string' &&
        'current' in request &&
        request.current?.id === id &&
        userIds.ownerOf(id) !== null
      )
        return;
      if (typeof id === 'string') userIds.claim(id, phone);
      callerIds.forget(phone);
      // What the reader would find in the committed document, without reading it back.
      return () =>
        callerIds.remember(phone, typeof id === 'string' && userIds.ownerOf(id) === phone ? id : null);
    },
    // The one row it writes: the claim of an id nobody owns yet.
    writesBeside(_caller, request) {
      if (request.op === 'upload' || request.pattern !== 'users') return false;
      const id = claimedId(request);
      return typeof id === 'string' && userIds.claims(id);
    },
  };
}

/**
 * The download base per Host a client used, remembered: building it anew each time would
 * cost every request that needs it two strings.
 */
class DownloadBases {
  private readonly byScheme = { http: new Map<string, string>(), https: new Map<string, string>() };
  private readonly fixed: string | null;

  constructor(private readonly config: ServerConfig) {
    this.fixed = config.publicUrl ? `${config.publicUrl}/v0/b/${config.bucket}/o` : null;
  }

  of(request: FastifyRequest): string {
    if (this.fixed !== null) return this.fixed;
    const bases = request.protocol === 'https' ? this.byScheme.https : this.byScheme.http;
    const host = request.host;
    let base = bases.get(host);
    if (base === undefined) {
      // A client may send any Host; the few real ones stay, the rest make room.
      if (bases.size >= 64) bases.clear();
      base = downloadBaseUrl(this.config, request);
      bases.set(host, base);
    }
    return base;
  }
}

/**
 * The caller of a signed-in request. Its download base is worked out on first use: only
 * the rules for a new record's creator picture ask for it, and most requests never do.
 */
class SignedInCaller implements Caller {
  private base: string | undefined;

  constructor(
    readonly phoneNumber: string,
    readonly userId: string | null,
    private readonly request: FastifyRequest,
    private readonly bases: DownloadBases,
  ) {}

  get downloadBase(): string {
    this.base ??= this.bases.of(this.request);
    return this.base;
  }
}

/** Whether a route's body waits for a caller: always, or when the access policy refuses anonymous callers. */
type BodyNeedsCaller = 'always' | 'policy';

declare module 'fastify' {
  interface FastifyContextConfig {
    bodyNeedsCaller?: BodyNeedsCaller;
  }
}

export const authPlugin = fp<AuthPluginOptions>(
  async (app, { config, db }) => {
    const settings = loadAuthSettings(config.env);
    const outbox = config.devSms ? new SmsOutbox() : null;
    const service = new AuthService({
      store: new AuthStore(db),
      settings,
      sender: createSmsSender(settings, outbox),
      tokenKey: config.secrets.tokenKey,
      onSendError: (error) => app.log.warn({ reason: (error as Error).message }, 'SMS not sent'),
    });
    const userIds = new UserIdIndex(db);
    const callerIds = new CachedUserIds(documentsUserIdReader(db, userIds.ownerOf));
    // The index reads the documents table, which exists once every capability has started.
    app.addHook('onReady', async () => userIds.open());

    const limits = new AccountLimits(loadAccountLimits(config.env));
    app.decorate('accountLimits', limits);
    app.decorate('accessPolicy', accessPolicy(userIds, callerIds, limits));
    app.decorate('auth', {
      revokeAll: (phoneNumber: string) => service.revokeAll(phoneNumber),
      session: (idToken: string) => service.resolve(idToken),
      onSessionsEnded: (listener: SessionsEndedListener) => service.onSessionsEnded(listener),
      caller: (phoneNumber: string) => ({ phoneNumber, userId: callerIds.get(phoneNumber) }),
    });
    app.decorateRequest('caller', null);

    const downloadBases = new DownloadBases(config);

    function refusesBodyWithoutCaller(request: FastifyRequest): boolean {
      const needs = request.routeOptions.config?.bodyNeedsCaller;
      if (needs === undefined || !hasBody(request.raw)) return false;
      return needs === 'always' || app.accessPolicy.refusesAnonymous === true;
    }

    // A callback hook, not an async one: every request passes here, and a promise per
    // request is measurable on the document routes.
    app.addHook('onRequest', (request, reply, done) => {
      const token = bearerToken(request);
      const session = token === null ? null : service.resolve(token);
      // A bad token leaves the caller empty; routes that need one answer 401.
      if (session !== null) {
        const { phoneNumber } = session;
        request.caller = new SignedInCaller(phoneNumber, callerIds.get(phoneNumber), request, downloadBases);
      } else if (refusesBodyWithoutCaller(request)) {
        // Its body is not read, let alone parsed: answer and hang up.
        reply.header('connection', 'close');
        return done(unauthenticated());
      }
      done();
    });

    // Deleting one's account ends all its sessions before the answer leaves. Only a
    // document delete can do that, so only those routes carry the hook.
    const endSessionsOfDeletedAccount: onSendHookHandler = (request, reply, payload, done) => {
      if (reply.statusCode === 200 && request.caller !== null) {
        const phone = deletedUserDocument(request.method, request.url);
        if (phone !== null && phone === request.caller.phoneNumber) service.revokeAll(phone);
      }
      done(null, payload);
    };
    app.addHook('onRoute', (route) => {
      if (isDocumentDelete(route.method, route.url)) {
        route.onSend = [...toList(route.onSend), endSessionsOfDeletedAccount];
      }
      const needs: BodyNeedsCaller | null = SIGNED_IN_ROUTES.some((prefix) => route.url.startsWith(prefix))
        ? 'always'
        : POLICY_ROUTES.some((prefix) => route.url.startsWith(prefix))
          ? 'policy'
          : null;
      if (needs !== null) route.config = { ...route.config, bodyNeedsCaller: needs };
    });

    await app.register(authRoutes({ service, outbox }));
  },
  { name: 'auth' },
);
