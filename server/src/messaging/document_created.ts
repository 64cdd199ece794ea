// The documents write path tells us about creates through `noticeCreate`; the
// messages go out once the write has committed and its answer was sent.
import type { DocumentPath } from '@protocol/layout';
import type { DocumentData } from '@protocol/values';
import type { WriteCheck } from '@server/documents/store';
import type { FastifyRequest } from 'fastify';

export interface CreatedDocument {
  path: DocumentPath;
  data: DocumentData;
}

/** Only these creates make messages, so only these are remembered. */
const NOTICED_PATTERNS = new Set(['moments/*/memories', 'moments/*/memories/*/comments']);

const created = new WeakMap<FastifyRequest, CreatedDocument[]>();

/** Wraps a write's access check so that a create it lets through is remembered. */
export function noticeCreate(request: FastifyRequest, path: DocumentPath, check: WriteCheck): WriteCheck {
  if (!NOTICED_PATTERNS.has(path.pattern)) return check;
  return (current, next) => {
    check(current, next);
    if (current === null) created.set(request, [...(created.get(request) ?? []), { path, data: next }]);
  };
}

/** The creates of a request, handed out once. */
export function takeCreated(request: FastifyRequest): CreatedDocument[] {
  const list = created.get(request) ?? [];
  created.delete(request);
  return list;
}
