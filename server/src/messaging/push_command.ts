// `npm run push -- --topic T --title … --body … [--data JSON] [--url U]`: sends a
// message through a running server's admin route. The admin key comes from
// TROVELLA_ADMIN_KEY or the data folder (TROVELLA_DATA_DIR, default ./data).
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ADMIN_MESSAGES_PATH, type AdminMessageRequest } from '@protocol/messaging';
import type { Env } from '@server/config';

export interface PushCommand {
  url: string;
  adminKey: string;
  request: AdminMessageRequest;
}

export class UsageError extends Error {}

export const USAGE =
  'Usage: npm run push -- --topic TOPIC [--title TEXT] [--body TEXT] [--data \'{"key":"text"}\'] [--url http://127.0.0.1:8080]';

function parseData(raw: string | undefined): Record<string, string> | undefined {
  if (raw === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new UsageError('--data is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UsageError('--data must be a JSON object');
  }
  for (const [key, text] of Object.entries(value)) {
    if (typeof text !== 'string') throw new UsageError(`--data: the value of "${key}" must be text`);
  }
  return value as Record<string, string>;
}

function adminKeyFrom(env: Env): string {
  const fromSetting = env.TROVELLA_ADMIN_KEY?.trim();
  if (fromSetting) return fromSetting;
  const file = join(resolve(env.TROVELLA_DATA_DIR || './data'), 'secrets', 'admin-key');
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    throw new UsageError(`No admin key: set TROVELLA_ADMIN_KEY or start the server once so ${file} exists`);
  }
}

export function parsePushCommand(argv: string[], env: Env): PushCommand {
  let values: Record<string, string | undefined>;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        topic: { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
        data: { type: 'string' },
        url: { type: 'string' },
      },
      strict: true,
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (!values.topic) throw new UsageError('--topic is required');
  const notification =
    values.title === undefined && values.body === undefined
      ? undefined
      : {
          ...(values.title === undefined ? {} : { title: values.title }),
          ...(values.body === undefined ? {} : { body: values.body }),
        };
  const data = parseData(values.data);
  const url = (values.url || env.TROVELLA_SERVER_URL || `http://127.0.0.1:${env.PORT || 8080}`).replace(
    /\/+$/,
    '',
  );
  return {
    url,
    adminKey: adminKeyFrom(env),
    request: { topic: values.topic, ...(notification ? { notification } : {}), ...(data ? { data } : {}) },
  };
}

/** Sends the message; answers the server's reply text, or throws with it. */
export async function runPushCommand(command: PushCommand): Promise<string> {
  const response = await fetch(`${command.url}${ADMIN_MESSAGES_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${command.adminKey}` },
    body: JSON.stringify(command.request),
    signal: AbortSignal.timeout(30_000),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`The server answered ${response.status}: ${text}`);
  return text;
}
