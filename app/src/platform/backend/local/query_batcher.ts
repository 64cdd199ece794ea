// Queries asked in the same turn go to the server as one request. A list that needs ten
// "in" queries (30 ids each) then costs one round trip and one answer to handle instead of
// ten, which on a phone is most of the time before its first screen. Each query still gets
// its own answer or its own error.
import {
  API_PREFIX,
  type DocumentListResponse,
  type QueryBatchResponse,
  type QueryRequest,
} from '@protocol/api';
import { BackendError, isErrorBody } from '@protocol/errors';
import { MAX_BATCH_QUERIES } from '@protocol/layout';
import type { HttpClient } from './http_client';

interface Pending {
  query: QueryRequest;
  resolve: (answer: DocumentListResponse) => void;
  reject: (error: unknown) => void;
}

export class QueryBatcher {
  private pending: Pending[] = [];

  constructor(private readonly http: HttpClient) {}

  run(query: QueryRequest): Promise<DocumentListResponse> {
    return new Promise((resolve, reject) => {
      this.pending.push({ query, resolve, reject });
      // Everything asked before the current turn's promises settle joins this batch.
      if (this.pending.length === 1) queueMicrotask(() => this.flush());
    });
  }

  private flush(): void {
    const all = this.pending;
    this.pending = [];
    for (let start = 0; start < all.length; start += MAX_BATCH_QUERIES) {
      void this.send(all.slice(start, start + MAX_BATCH_QUERIES));
    }
  }

  private async send(group: Pending[]): Promise<void> {
    if (group.length === 1) {
      const [only] = group;
      await this.http
        .request<DocumentListResponse>('POST', `${API_PREFIX}/query`, { body: only.query })
        .then(only.resolve, only.reject);
      return;
    }
    let response: QueryBatchResponse;
    try {
      response = await this.http.request<QueryBatchResponse>('POST', `${API_PREFIX}/queries`, {
        body: { queries: group.map((p) => p.query) },
      });
      if (!Array.isArray(response.results) || response.results.length !== group.length) {
        throw new BackendError('internal', 'The server did not answer every query.');
      }
    } catch (error) {
      for (const p of group) p.reject(error);
      return;
    }
    group.forEach((p, i) => {
      const result = response.results[i];
      if (isErrorBody(result)) p.reject(new BackendError(result.error.code, result.error.message));
      else p.resolve(result);
    });
  }
}
