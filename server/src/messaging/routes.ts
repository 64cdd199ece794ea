// Push messaging: device registration, topics, reminders, the live socket, the
// admin send, and the messages the backend composes after a memory or comment.
import websocket from '@fastify/websocket';
import { ADMIN_MESSAGES_PATH, MESSAGING_DEVICES_PATH, MESSAGING_SOCKET_PATH } from '@protocol/messaging';
import { encodeValue } from '@protocol/values';
import { bearerToken } from '@server/auth/bearer_token';
import { requireCaller } from '@server/auth/require_caller';
import type { ServerConfig } from '@server/config';
import { compose } from '@server/messaging/composer';
import { type CreatedDocument, takeCreated } from '@server/messaging/document_created';
import { DocumentWatchHub } from '@server/messaging/document_watch';
import { checkMessageSize, DEFAULT_LIMITS, MessagingService } from '@server/messaging/messaging_service';
import { acceptableEndpoint, type PushAddressRules, parsePushHosts } from '@server/messaging/push_addresses';
import { listenForAcks } from '@server/messaging/reminder_acks';
import { ReminderTimer } from '@server/messaging/reminder_timer';
import {
  type AdminMessageBody,
  AdminMessageBodySchema,
  AdminMessageResponseSchema,
  EmptyResponseSchema,
  type RegisterDeviceBody,
  RegisterDeviceBodySchema,
  RegisterDeviceResponseSchema,
  type ReminderBody,
  ReminderBodySchema,
  type ReminderParams,
  ReminderParamsSchema,
  type TopicParams,
  TopicParamsSchema,
} from '@server/messaging/schemas';
import { acceptHello } from '@server/messaging/socket_hello';
import { SocketHub } from '@server/messaging/socket_hub';
import { MessagingStore } from '@server/messaging/store';
import { WebPushSender } from '@server/messaging/web_push_sender';
import { isAdminKey } from '@server/shared/admin_key';
import { invalidArgument, unauthenticated } from '@server/shared/errors';
import { strictValidatorCompiler } from '@server/shared/validation';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    messaging: {
      service: MessagingService;
      hub: SocketHub;
      watches: DocumentWatchHub;
      /** Delivers the reminders due at `now` (the timer calls it with the clock's time). */
      deliverDueReminders(now?: number): Promise<number>;
    };
  }
}

export interface MessagingPluginOptions {
  config: ServerConfig;
}

const HEARTBEAT_MS = 30_000;
const PUSH_TIMEOUT_MS = 10_000;
const PUSH_TTL_SECONDS = 24 * 3600;
const MAX_SOCKET_FRAME = 4096;

function millisecondsSetting(name: string, raw: string | undefined, fallback: number): number {
  const value = raw === undefined || raw.trim() === '' ? fallback : Number(raw);
  if (!Number.isInteger(value) || value < 10) throw new Error(`${name} must be 10 or more`);
  return value;
}

/** The session id behind the request's bearer token (requireCaller has passed). */
function sessionIdOf(app: FastifyInstance, request: FastifyRequest): string {
  const token = bearerToken(request);
  const session = token === null ? null : app.auth.session(token);
  if (session === null) throw unauthenticated();
  return session.sessionId;
}

function routes(
  service: MessagingService,
  hub: SocketHub,
  watches: DocumentWatchHub,
  config: ServerConfig,
  pushAddresses: PushAddressRules,
) {
  return async (app: FastifyInstance) => {
    // Registered here, not beside the other capabilities: its request hooks then run for
    // these routes only, not for every document read and write.
    await app.register(websocket, {
      options: { maxPayload: MAX_SOCKET_FRAME },
      // A client's broken or oversized frame is its own fault, not the server's.
      errorHandler: (error, socket, request) => {
        request.log.warn({ reason: error.message }, 'bad socket frame');
        socket.terminate();
      },
    });
    app.setValidatorCompiler(strictValidatorCompiler);
    const device = `${MESSAGING_DEVICES_PATH}/:token`;

    app.post<{ Body: RegisterDeviceBody }>(
      MESSAGING_DEVICES_PATH,
      { schema: { body: RegisterDeviceBodySchema, response: { 200: RegisterDeviceResponseSchema } } },
      async (request) => {
        const caller = requireCaller(request);
        const webPush = request.body.webPush ?? null;
        if (webPush !== null && !acceptableEndpoint(webPush.endpoint, pushAddresses)) {
          throw invalidArgument(
            'body.webPush.endpoint: a push address must be https on a known push service.',
          );
        }
        return { token: service.registerDevice(caller.phoneNumber, sessionIdOf(app, request), webPush) };
      },
    );

    const topicSchema = { params: TopicParamsSchema, response: { 200: EmptyResponseSchema } };
    app.put<{ Params: TopicParams }>(`${device}/topics/:topic`, { schema: topicSchema }, async (request) => {
      service.subscribe(requireCaller(request), request.params.token, request.params.topic);
      return {};
    });
    app.delete<{ Params: TopicParams }>(
      `${device}/topics/:topic`,
      { schema: topicSchema },
      async (request) => {
        service.unsubscribe(requireCaller(request), request.params.token, request.params.topic);
        return {};
      },
    );

    app.put<{ Params: ReminderParams; Body: ReminderBody }>(
      `${device}/reminders/:id`,
      {
        schema: {
          params: ReminderParamsSchema,
          body: ReminderBodySchema,
          response: { 200: EmptyResponseSchema },
        },
      },
      async (request) => {
        const { phoneNumber } = requireCaller(request);
        service.putReminder(phoneNumber, request.params.token, request.params.id, request.body, Date.now());
        return {};
      },
    );
    app.delete<{ Params: ReminderParams }>(
      `${device}/reminders/:id`,
      { schema: { params: ReminderParamsSchema, response: { 200: EmptyResponseSchema } } },
      async (request) => {
        service.deleteReminder(requireCaller(request).phoneNumber, request.params.token, request.params.id);
        return {};
      },
    );

    app.post<{ Body: AdminMessageBody }>(
      ADMIN_MESSAGES_PATH,
      { schema: { body: AdminMessageBodySchema, response: { 200: AdminMessageResponseSchema } } },
      async (request) => {
        if (!isAdminKey(bearerToken(request), config.secrets.adminKey))
          throw unauthenticated('Admin key required.');
        const { topic, notification, data } = request.body;
        const message = { ...(notification ? { notification } : {}), data: data ?? {} };
        checkMessageSize(message);
        return { delivered: await service.sendToTopics([topic], message) };
      },
    );

    app.get(MESSAGING_SOCKET_PATH, { websocket: true }, (socket) => {
      let phoneNumber = '';
      acceptHello(socket, {
        verify: (hello) => {
          const session = app.auth.session(hello.idToken);
          if (session === null) return false;
          const owned = service.deviceOf(hello.token);
          phoneNumber = session.phoneNumber;
          return owned !== undefined && owned.phone_number === session.phoneNumber;
        },
        attach: (token) => {
          hub.attach(token, socket);
          watches.attach(socket, phoneNumber);
          listenForAcks(socket, ({ ack, at }) => service.reminderAcknowledged(token, ack, at));
          service
            .deliverPendingTo(token, Date.now())
            .catch((error: unknown) =>
              app.log.warn({ reason: (error as Error).message }, 'pending reminders not sent'),
            );
        },
      });
    });
  };
}

export const messagingPlugin = fp<MessagingPluginOptions>(
  async (app, { config }) => {
    const pushAddresses: PushAddressRules = {
      allowLoopbackHttp: config.env.TROVELLA_PUSH_ALLOW_LOOPBACK_HTTP === '1',
      extraHosts: parsePushHosts(config.env.TROVELLA_PUSH_HOSTS),
    };
    const store = new MessagingStore(app.db);
    const hub = new SocketHub(HEARTBEAT_MS);
    const retryFirstMs = millisecondsSetting(
      'TROVELLA_REMINDER_RETRY_MS',
      config.env.TROVELLA_REMINDER_RETRY_MS,
      DEFAULT_LIMITS.reminderRetryFirstMs,
    );
    const service = new MessagingService({
      limits: {
        ...DEFAULT_LIMITS,
        reminderRetryFirstMs: retryFirstMs,
        reminderRetryMaxMs: Math.max(retryFirstMs, DEFAULT_LIMITS.reminderRetryMaxMs),
      },
      store,
      hub,
      push: new WebPushSender({
        vapid: config.secrets.vapid,
        ttlSeconds: PUSH_TTL_SECONDS,
        timeoutMs: PUSH_TIMEOUT_MS,
        ...pushAddresses,
      }),
      read: app.documentStore.read,
      warn: (fields, message) => app.log.warn(fields, message),
    });
    const timer = new ReminderTimer(
      millisecondsSetting('TROVELLA_REMINDER_CHECK_MS', config.env.TROVELLA_REMINDER_CHECK_MS, 15_000),
      (now) => service.deliverDueReminders(now),
      (error) => app.log.warn({ reason: (error as Error).message }, 'reminder check failed'),
    );
    const phoneOfUser = (userId: string) =>
      app.documentStore.query('users', 'id', [encodeValue(userId)])[0]?.id ?? null;

    const tell = (document: CreatedDocument, senderPhone: string) => {
      const composed = compose(document, { read: app.documentStore.read, phoneOfUser });
      if (composed === null) return;
      service
        .sendToTopics(composed.topics, composed.message, senderPhone)
        .catch((error: unknown) => app.log.warn({ reason: (error as Error).message }, 'message not sent'));
    };

    const watches = new DocumentWatchHub({
      store: app.documentStore,
      policy: () => app.accessPolicy,
      caller: (phoneNumber) => app.auth.caller(phoneNumber),
    });
    app.documentStore.onCommitted((collection, id) => watches.changed(collection, id));

    app.decorate('messaging', {
      service,
      hub,
      watches,
      deliverDueReminders: (now = Date.now()) => service.deliverDueReminders(now),
    });
    app.auth.onSessionsEnded((phoneNumber, sessionId) => service.endSessions(phoneNumber, sessionId));

    // A memory or comment tells its people once its write has committed and been answered.
    // A callback hook: every request passes here, and most have nothing to tell.
    app.addHook('onResponse', (request, reply, done) => {
      const created = takeCreated(request);
      if (reply.statusCode === 200 && request.caller !== null) {
        for (const document of created) tell(document, request.caller.phoneNumber);
      }
      done();
    });

    app.addHook('preClose', async () => {
      timer.stop();
      watches.close();
      hub.stop();
    });

    await app.register(routes(service, hub, watches, config, pushAddresses));
    timer.start();
  },
  { name: 'messaging', dependencies: ['auth', 'documents'] },
);
