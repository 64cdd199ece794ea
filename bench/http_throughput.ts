// Document reads and writes through HTTP, against the constant answer of GET /healthz on the
// same server under the same load. Ratios travel across machines; raw rates do not.
import { signUp } from '@server/auth/test_client';
import { startTestServer } from '@server/testing/test_server';
import autocannon from 'autocannon';

export const GET_RATIO_TARGET = 0.6;
export const SET_RATIO_TARGET = 0.4;

const CONNECTIONS = 10;
const SECONDS = 2;
/** The three loads take turns, so a slow moment of the machine falls on all of them. */
const ROUNDS = 3;

export interface LoadResult {
  requestsPerSecond: number;
  non2xx: number;
  errors: number;
}

export interface HttpThroughputResult {
  connections: number;
  seconds: number;
  rounds: number;
  /** Each a median over the rounds. */
  healthz: LoadResult;
  documentGet: LoadResult;
  documentSet: LoadResult;
  getRatio: number;
  setRatio: number;
  getRatioTarget: number;
  setRatioTarget: number;
}

async function load(options: autocannon.Options): Promise<LoadResult> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, timeout: 10, ...options });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(
      `${options.method ?? 'GET'} ${options.url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`,
    );
  }
  return { requestsPerSecond: result.requests.average, non2xx: result.non2xx, errors: result.errors };
}

export async function measureHttpThroughput(): Promise<HttpThroughputResult> {
  const server = await startTestServer();
  try {
    const user = await signUp(server.url, '+233244000001', 'Bench');
    const documentUrl = `${server.url}/api/v1/documents/users/${user.phone}`;
    const headers = { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' };
    const body = JSON.stringify({
      data: { id: user.id, phoneNumber: user.phone, name: 'Bench', timestamp: { $serverTimestamp: true } },
    });

    // Warm up the JIT and the database's pages before measuring.
    await autocannon({ url: `${server.url}/healthz`, connections: CONNECTIONS, duration: 1 });
    const rounds: { healthz: LoadResult; documentGet: LoadResult; documentSet: LoadResult }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      rounds.push({
        healthz: await load({ url: `${server.url}/healthz` }),
        documentGet: await load({ url: documentUrl, headers }),
        documentSet: await load({ url: documentUrl, method: 'PUT', headers, body }),
      });
    }
    const middle = (pick: (r: (typeof rounds)[number]) => LoadResult) =>
      [...rounds].map(pick).sort((a, b) => a.requestsPerSecond - b.requestsPerSecond)[Math.floor(ROUNDS / 2)];
    const ratio = (pick: (r: (typeof rounds)[number]) => LoadResult) =>
      rounds.map((r) => pick(r).requestsPerSecond / r.healthz.requestsPerSecond).sort((a, b) => a - b)[
        Math.floor(ROUNDS / 2)
      ];
    return {
      connections: CONNECTIONS,
      seconds: SECONDS,
      rounds: ROUNDS,
      healthz: middle((r) => r.healthz),
      documentGet: middle((r) => r.documentGet),
      documentSet: middle((r) => r.documentSet),
      getRatio: ratio((r) => r.documentGet),
      setRatio: ratio((r) => r.documentSet),
      getRatioTarget: GET_RATIO_TARGET,
      setRatioTarget: SET_RATIO_TARGET,
    };
  } finally {
    await server.close();
  }
}
