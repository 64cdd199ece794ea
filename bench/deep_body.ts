// Refusing a hostile body: a 1 MB document write nested 500,000 levels deep against a flat
// body of the same size that the rules refuse only after parsing it, each with a live token
// and without one. The figure is the server's CPU time per request (the server runs in its
// own process); variants take turns within each of the rounds.
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { signUp } from '@server/auth/test_client';
import { median, type RunningServer, startServer } from './http_throughput';

export const DEEP_RATIO_TARGET = 3;

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const LEVELS = 500_000;
const REQUESTS_PER_SAMPLE = 20;
const ROUNDS = 7;

type Variant = 'deep, token' | 'flat, token' | 'deep, no token' | 'flat, no token';
const VARIANTS: Variant[] = ['deep, token', 'flat, token', 'deep, no token', 'flat, no token'];

export interface DeepBodyResult {
  bodyBytes: number;
  rounds: number;
  requestsPerSample: number;
  /** Median server CPU per request, µs. */
  cpuMicrosPerRequest: Record<Variant, number>;
  /** Deep ÷ flat, median of the per-round ratios. */
  withTokenRatio: number;
  withoutTokenRatio: number;
  ratioTarget: number;
  /** Status of the last answer of each variant, so a figure is never of the wrong path. */
  statuses: Record<Variant, number>;
}

const deepBody = () => `{"data":{"a":${'['.repeat(LEVELS)}${']'.repeat(LEVELS)}}}`;
const flatBody = (size: number) => {
  const frame = '{"data":{"a":""}}';
  return `{"data":{"a":"${'x'.repeat(size - frame.length)}"}}`;
};

/** One PUT; resolves with the status, or 0 when the server hung up before answering. */
function put(url: string, body: string, token: string | null): Promise<number> {
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
    };
    if (token) headers.authorization = `Bearer ${token}`;
    const req = request(url, { method: 'PUT', headers, timeout: 30_000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.on('timeout', () => req.destroy());
    req.end(body);
  });
}

async function sample(server: RunningServer, url: string, body: string, token: string | null) {
  let status = 0;
  const before = await server.cpuMicros();
  for (let i = 0; i < REQUESTS_PER_SAMPLE; i++) status = await put(url, body, token);
  const after = await server.cpuMicros();
  return { micros: (after - before) / REQUESTS_PER_SAMPLE, status };
}

export async function measureDeepBody(): Promise<DeepBodyResult> {
  const server = await startServer('project', ROOT);
  try {
    const user = await signUp(server.url, '+233244000101', 'Bench');
    // Someone else's document: the flat body is parsed whole, then refused by the rules.
    const url = `${server.url}/api/v1/documents/users/233244000102`;
    const deep = deepBody();
    const flat = flatBody(deep.length);
    const bodyOf = (v: Variant) => (v.startsWith('deep') ? deep : flat);
    const tokenOf = (v: Variant) => (v.endsWith('no token') ? null : user.token);
    const samples = Object.fromEntries(VARIANTS.map((v) => [v, [] as number[]])) as Record<Variant, number[]>;
    const statuses = {} as Record<Variant, number>;
    for (const v of VARIANTS) await sample(server, url, bodyOf(v), tokenOf(v));
    for (let round = 0; round < ROUNDS; round++) {
      const order = VARIANTS.map((_, i) => VARIANTS[(i + round) % VARIANTS.length]);
      for (const v of order) {
        const { micros, status } = await sample(server, url, bodyOf(v), tokenOf(v));
        samples[v].push(micros);
        statuses[v] = status;
      }
    }
    const ratio = (deepV: Variant, flatV: Variant) =>
      median(samples[deepV].map((micros, i) => micros / samples[flatV][i]));
    return {
      bodyBytes: deep.length,
      rounds: ROUNDS,
      requestsPerSample: REQUESTS_PER_SAMPLE,
      cpuMicrosPerRequest: Object.fromEntries(VARIANTS.map((v) => [v, median(samples[v])])) as Record<
        Variant,
        number
      >,
      withTokenRatio: ratio('deep, token', 'flat, token'),
      withoutTokenRatio: ratio('deep, no token', 'flat, no token'),
      ratioTarget: DEEP_RATIO_TARGET,
      statuses,
    };
  } finally {
    server.stop();
  }
}

export function deepBodyMeets(r: DeepBodyResult): boolean {
  return r.withTokenRatio <= r.ratioTarget && r.withoutTokenRatio <= r.ratioTarget;
}

export function reportDeepBody(r: DeepBodyResult): string[] {
  const mark = (ok: boolean) => (ok ? 'met' : 'missed');
  const line = (v: Variant) =>
    `    ${v}: ${r.cpuMicrosPerRequest[v].toFixed(0)} µs server CPU per request (answer ${r.statuses[v] || 'hung up'})`;
  return [
    `refusing a ${(r.bodyBytes / 1e6).toFixed(2)} MB body nested ${LEVELS.toLocaleString('en')} deep vs a flat one of the same size (${r.rounds} alternated rounds of ${r.requestsPerSample}, medians):`,
    `  with a token: deep ÷ flat = ${r.withTokenRatio.toFixed(2)} (target ≤ ${r.ratioTarget}) ${mark(r.withTokenRatio <= r.ratioTarget)}`,
    line('deep, token'),
    line('flat, token'),
    `  without a token: deep ÷ flat = ${r.withoutTokenRatio.toFixed(2)} (target ≤ ${r.ratioTarget}) ${mark(r.withoutTokenRatio <= r.ratioTarget)}`,
    line('deep, no token'),
    line('flat, no token'),
  ];
}
