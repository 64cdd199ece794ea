// Request and response shapes of the HTTP API under /api/v1 (values are wire JSON).
import type { ErrorBody } from './errors';

export const API_PREFIX = '/api/v1';

export interface DocumentResponse {
  data: Record<string, unknown> | null;
}

export interface ListedDocument {
  id: string;
  data: Record<string, unknown>;
}

export interface DocumentListResponse {
  documents: ListedDocument[];
}

export interface WriteRequest {
  data: Record<string, unknown>;
}

export interface QueryRequest {
  collection: string;
  field: string;
  in: unknown[];
}

/** Several queries at once; the answer holds one result per query, in order. */
export interface QueryBatchRequest {
  queries: QueryRequest[];
}

export type QueryBatchResult = DocumentListResponse | ErrorBody;

export interface QueryBatchResponse {
  results: QueryBatchResult[];
}

export interface UploadResponse {
  path: string;
}

/** Settings a local build takes from its server. */
export interface ClientConfig {
  downloadBaseUrl: string;
  downloadToken: string;
  linkDomain: string;
  bucket: string;
  reviewPhoneNumbers?: string[];
  privacyPolicyUrl?: string;
  /** Web Push application server key (base64url), for `PushManager.subscribe`. */
  vapidPublicKey?: string;
  [key: string]: unknown;
}

export interface VerifyRequest {
  phoneNumber: string;
}
export interface VerifyResponse {
  verificationId: string;
}
export interface SignInRequest {
  verificationId: string;
  code: string;
}
export interface SignInResponse {
  idToken: string;
  phoneNumber: string;
  expiresAt: string;
}

export interface AnalyticsEventRequest {
  name: string;
  params?: Record<string, string | number | boolean | null>;
}

export interface CrashReportRequest {
  message: string;
  stack?: string;
  fatal: boolean;
  context?: string;
}

export interface RemoteConfigResponse {
  values: Record<string, string>;
}
