// A JSON POST from a chosen loopback address (127.0.0.2, …), as a second machine would send it.
import { request } from 'node:http';

export interface FromAnswer {
  status: number;
  retryAfter: string | undefined;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
  body: any;
}

export function postFrom(baseUrl: string, from: string, path: string, body: unknown): Promise<FromAnswer> {
  return requestFrom(baseUrl, from, 'POST', path, body);
}

/** Any method, any headers (a forged Host too); `body` undefined sends none. Text is sent as it is, anything else as JSON. */
export function requestFrom(
  baseUrl: string,
  from: string,
  method: string,
  path: string,
  body?: unknown,
  extraHeaders: Record<string, string> = {},
): Promise<FromAnswer> {
  const { port } = new URL(baseUrl);
  const payload = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  const headers: Record<string, string | number> = {
    'content-length': Buffer.byteLength(payload),
    ...extraHeaders,
  };
  if (body !== undefined) headers['content-type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        localAddress: from,
        headers,
        timeout: 10_000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => {
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON (a 204 has no body): keep the text
          }
          resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'], body: parsed });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(payload);
  });
}
