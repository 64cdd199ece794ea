// Route schemas of messaging. Sizes keep every message inside what a push service
// carries (about 4 kB after encryption).
import { type Static, Type } from '@sinclair/typebox';

const MAX_TOKEN = 128;
const MAX_TOPIC = 600;
const MAX_REMINDER_ID = 128;
export const MAX_DATA_ENTRIES = 16;

const Text = (maxLength: number) => Type.String({ maxLength });

export const NotificationSchema = Type.Object(
  { title: Type.Optional(Text(200)), body: Type.Optional(Text(1000)) },
  { additionalProperties: false },
);

export const DataSchema = Type.Record(Type.String({ minLength: 1, maxLength: 100 }), Text(2000), {
  maxProperties: MAX_DATA_ENTRIES,
});

export const WebPushSubscriptionSchema = Type.Object(
  {
    endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
    expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
    keys: Type.Object(
      {
        p256dh: Type.String({ minLength: 1, maxLength: 256 }),
        auth: Type.String({ minLength: 1, maxLength: 256 }),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

export const RegisterDeviceBodySchema = Type.Object(
  { webPush: Type.Optional(WebPushSubscriptionSchema) },
  { additionalProperties: false },
);
export type RegisterDeviceBody = Static<typeof RegisterDeviceBodySchema>;
export const RegisterDeviceResponseSchema = Type.Object({ token: Type.String() });

export const TopicParamsSchema = Type.Object({
  token: Type.String({ minLength: 1, maxLength: MAX_TOKEN }),
  topic: Type.String({ minLength: 1, maxLength: MAX_TOPIC }),
});
export type TopicParams = Static<typeof TopicParamsSchema>;

export const ReminderParamsSchema = Type.Object({
  token: Type.String({ minLength: 1, maxLength: MAX_TOKEN }),
  id: Type.String({ minLength: 1, maxLength: MAX_REMINDER_ID }),
});
export type ReminderParams = Static<typeof ReminderParamsSchema>;

export const ReminderBodySchema = Type.Object(
  {
    title: Text(200),
    body: Text(1000),
    // A UTC instant: the zone is part of the text, so nothing depends on the server's own.
    at: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?Z$' }),
    data: Type.Optional(DataSchema),
  },
  { additionalProperties: false },
);
export type ReminderBody = Static<typeof ReminderBodySchema>;

export const AdminMessageBodySchema = Type.Object(
  {
    topic: Type.String({ minLength: 1, maxLength: MAX_TOPIC }),
    notification: Type.Optional(NotificationSchema),
    data: Type.Optional(DataSchema),
  },
  { additionalProperties: false },
);
export type AdminMessageBody = Static<typeof AdminMessageBodySchema>;
export const AdminMessageResponseSchema = Type.Object({ delivered: Type.Integer() });

export const EmptyResponseSchema = Type.Object({}, { additionalProperties: false });

/** The socket's hello frame. */
export const SocketHelloSchema = Type.Object({
  token: Type.String({ minLength: 1, maxLength: MAX_TOKEN }),
  idToken: Type.String({ minLength: 1, maxLength: 1024 }),
});
