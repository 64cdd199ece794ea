// Documents over the local server's /api/v1/documents, and queries over /api/v1/query(ies).
import type { DocumentListResponse, DocumentResponse, QueryRequest } from '@protocol/api';
import { API_PREFIX } from '@protocol/api';
import { BackendError } from '@protocol/errors';
import { MAX_QUERY_VALUES } from '@protocol/layout';
import { decodeDocument, encodeDocument, encodeValue, ValueError } from '@protocol/values';
import type { DocumentData, DocumentDatabase, StoredDocument } from '../ports';
import type { HttpClient } from './http_client';
import { QueryBatcher } from './query_batcher';

/** "moments/a b/memories" → "/api/v1/documents/moments/a%20b/memories"; every id is one segment. */
export function documentsPath(...parts: string[]): string {
  const segments = parts.flatMap((p) => p.split('/'));
  if (segments.some((s) => s === ''))
    throw new BackendError('invalid-argument', 'A path has an empty segment.');
  return `${API_PREFIX}/documents/${segments.map(encodeURIComponent).join('/')}`;
}

// A value the wire cannot carry is the caller's mistake; one the server sent that we
// cannot read is the server's.
function asBackendError<T>(code: string, work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof ValueError) throw new BackendError(code, error.message);
    throw error;
  }
}

const encodeWrite = (data: DocumentData) =>
  asBackendError('invalid-argument', () => encodeDocument(data, true));
const decodeRead = (data: unknown) => asBackendError('internal', () => decodeDocument(data));

function decodeListed(response: DocumentListResponse): StoredDocument[] {
  if (!Array.isArray(response.documents))
    throw new BackendError('internal', 'The server sent no document list.');
  return response.documents.map((d) => ({ id: d.id, data: decodeRead(d.data) }));
}

export class LocalDocumentDatabase implements DocumentDatabase {
  private readonly queries: QueryBatcher;

  constructor(private readonly http: HttpClient) {
    this.queries = new QueryBatcher(http);
  }

  async get(collection: string, id: string): Promise<DocumentData | null> {
    const response = await this.http.request<DocumentResponse>('GET', documentsPath(collection, id));
    return response.data == null ? null : decodeRead(response.data);
  }

  async list(collection: string): Promise<StoredDocument[]> {
    return decodeListed(await this.http.request<DocumentListResponse>('GET', documentsPath(collection)));
  }

  async queryIn(collection: string, field: string, values: readonly unknown[]): Promise<StoredDocument[]> {
    // Nothing can equal one of no values; the server would only refuse the empty list.
    if (values.length === 0) return [];
    const encoded = asBackendError('invalid-argument', () => values.map((v) => encodeValue(v)));
    const body: QueryRequest = { collection, field, in: encoded };
    // A query the server will refuse goes alone, so it fails no query batched beside it.
    const answer =
      values.length > MAX_QUERY_VALUES
        ? await this.http.request<DocumentListResponse>('POST', `${API_PREFIX}/query`, { body })
        : await this.queries.run(body);
    return decodeListed(answer);
  }

  async set(collection: string, id: string, data: DocumentData): Promise<void> {
    await this.http.request('PUT', documentsPath(collection, id), { body: { data: encodeWrite(data) } });
  }

  async update(collection: string, id: string, data: DocumentData): Promise<void> {
    await this.http.request('PATCH', documentsPath(collection, id), { body: { data: encodeWrite(data) } });
  }

  async delete(collection: string, id: string): Promise<void> {
    await this.http.request('DELETE', documentsPath(collection, id));
  }
}
