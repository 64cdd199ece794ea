// Watches of documents and collections over the message socket. The store tells us
// the path of every committed write or delete; changes are gathered for one turn and
// then sent to the sockets that watch them, each change checked against the watcher's
// own read access. With nobody watching, a write costs one map size check.
import type { Duplex } from 'node:stream';
import {
  MAX_WATCH_ID_LENGTH,
  MAX_WATCH_PATH_LENGTH,
  MAX_WATCH_STARTS_PER_MINUTE,
  MAX_WATCHES_PER_SOCKET,
  type WatchStartFrame,
  type WatchStopFrame,
} from '@protocol/document_watch';
import { parseCollectionPath, parseDocumentPath } from '@protocol/layout';
import type { DocumentStore } from '@server/documents/store';
import { type SharedFrame, sharedFrame, sharedWriter, writeShared } from '@server/messaging/shared_frame';
import type { AccessPolicy, AccessRequest, Caller } from '@server/shared/access';
import { describeError } from '@server/shared/error_handler';
import { type Static, Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { type RawData, WebSocket } from 'ws';

const WatchId = Type.String({ minLength: 1, maxLength: MAX_WATCH_ID_LENGTH });
const WatchStartSchema = Type.Object(
  {
    watch: Type.Object(
      {
        id: WatchId,
        path: Type.String({ minLength: 1, maxLength: MAX_WATCH_PATH_LENGTH }),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
const WatchStopSchema = Type.Object(
  { unwatch: Type.Object({ id: WatchId }, { additionalProperties: false }) },
  { additionalProperties: false },
);

// The schemas and the protocol's shapes must stay one.
type Same<A, B> = A extends B ? (B extends A ? true : never) : never;
const _shapes: [
  Same<Static<typeof WatchStartSchema>, WatchStartFrame>,
  Same<Static<typeof WatchStopSchema>, WatchStopFrame>,
] = [true, true];
void _shapes;

interface Watch {
  socket: WebSocket;
  /** Where the socket takes shared frames, settled when the watch starts. */
  writer: Duplex | null;
  id: string;
  phoneNumber: string;
  collection: string;
  pattern: string;
  segments: string[];
  /** The document's id for a document watch; null for a collection watch. */
  docId: string | null;
  key: string;
}

export interface DocumentWatchDeps {
  store: Pick<DocumentStore, 'getRaw' | 'list' | 'read'>;
  policy: () => AccessPolicy;
  caller: (phoneNumber: string) => Caller;
}

const documentKey = (collection: string, id: string) => `d:${collection}/${id}`;
const collectionKey = (collection: string) => `c:${collection}`;

function parseFrame(raw: RawData, isBinary: boolean): unknown {
  if (isBinary) return null;
  try {
    return JSON.parse(raw.toString());
  } catch {
    return null;
  }
}

function entry(id: string, text: string | undefined): string {
  return `{"id":${JSON.stringify(id)},"data":${text ?? 'null'}}`;
}

export class DocumentWatchHub {
  private readonly byKey = new Map<string, Set<Watch>>();
  private readonly bySocket = new Map<WebSocket, Map<string, Watch>>();
  /** Each socket's watch starts in the current minute. */
  private readonly starts = new WeakMap<WebSocket, { since: number; count: number }>();
  private pending: Map<string, { collection: string; id: string }> | null = null;
  private stopped = false;

  constructor(private readonly deps: DocumentWatchDeps) {}

  /** Takes watch frames from a socket whose hello proved `phoneNumber`; other frames are left alone. */
  attach(socket: WebSocket, phoneNumber: string): void {
    socket.on('message', (raw, isBinary) => this.receive(socket, phoneNumber, parseFrame(raw, isBinary)));
    socket.on('close', () => this.dropSocket(socket));
  }

  /** Ends every watch; changes still gathered are dropped (the store is closing). */
  close(): void {
    this.stopped = true;
    this.pending = null;
    for (const socket of [...this.bySocket.keys()]) this.dropSocket(socket);
  }

  /** Called after a write or delete of `collection/id` has been stored. */
  changed(collection: string, id: string): void {
    if (this.byKey.size === 0 || this.stopped) return;
    if (!this.byKey.has(documentKey(collection, id)) && !this.byKey.has(collectionKey(collection))) return;
    if (this.pending === null) {
      this.pending = new Map();
      // After this turn: the writer's answer goes first, and writes of one request travel together.
      setImmediate(() => this.flush());
    }
    this.pending.set(`${collection}/${id}`, { collection, id });
  }

  /** Open watches, for tests and benchmarks. */
  get size(): number {
    let n = 0;
    for (const set of this.byKey.values()) n += set.size;
    return n;
  }

  private receive(socket: WebSocket, phoneNumber: string, frame: unknown): void {
    if (Value.Check(WatchStartSchema, frame))
      this.start(socket, phoneNumber, frame.watch.id, frame.watch.path);
    else if (Value.Check(WatchStopSchema, frame)) this.stop(socket, frame.unwatch.id);
  }

  /** Counts a start against the socket's minute; false once the minute's starts are spent. */
  private startAllowed(socket: WebSocket): boolean {
    const now = Date.now();
    const window = this.starts.get(socket);
    if (window === undefined || now - window.since >= 60_000) {
      this.starts.set(socket, { since: now, count: 1 });
      return true;
    }
    window.count += 1;
    return window.count <= MAX_WATCH_STARTS_PER_MINUTE;
  }

  private start(socket: WebSocket, phoneNumber: string, id: string, path: string): void {
    if (!this.startAllowed(socket)) {
      // The error ends the watch of that id, as every watch error does.
      this.stop(socket, id);
      this.sendError(
        socket,
        id,
        'resource-exhausted',
        `At most ${MAX_WATCH_STARTS_PER_MINUTE} watches may start in a minute.`,
      );
      return;
    }
    const watches = this.bySocket.get(socket) ?? new Map<string, Watch>();
    // The same id again restarts the watch: a fresh snapshot, the old one gone.
    if (watches.has(id)) this.stop(socket, id);
    if (watches.size >= MAX_WATCHES_PER_SOCKET) {
      this.sendError(
        socket,
        id,
        'resource-exhausted',
        `At most ${MAX_WATCHES_PER_SOCKET} watches per socket.`,
      );
      return;
    }
    let watch: Watch;
    try {
      watch = this.describe(socket, phoneNumber, id, path);
      const snapshot = this.snapshot(watch);
      this.bySocket.set(socket, watches);
      watches.set(id, watch);
      const set = this.byKey.get(watch.key) ?? new Set<Watch>();
      set.add(watch);
      this.byKey.set(watch.key, set);
      this.send(socket, `{"watch":${JSON.stringify(id)},"snapshot":[${snapshot.join(',')}]}`);
    } catch (error) {
      const { code, message } = describeError(error);
      this.sendError(socket, id, code, message);
    }
  }

  private describe(socket: WebSocket, phoneNumber: string, id: string, path: string): Watch {
    const segments = path.split('/');
    const doc = segments.length % 2 === 0 ? parseDocumentPath(segments) : null;
    const { collection, pattern } = doc ?? parseCollectionPath(segments);
    const key = doc === null ? collectionKey(collection) : documentKey(collection, doc.id);
    const docId = doc?.id ?? null;
    return {
      socket,
      writer: sharedWriter(socket),
      id,
      phoneNumber,
      collection,
      pattern,
      segments,
      docId,
      key,
    };
  }

  /** The watch's current entries as wire text; throws when the caller may not read them. */
  private snapshot(watch: Watch): string[] {
    if (watch.docId !== null) {
      const text = this.deps.store.getRaw(`${watch.collection}/${watch.docId}`);
      this.checkDocument(watch, watch.docId, text);
      return [entry(watch.docId, text)];
    }
    const caller = this.deps.caller(watch.phoneNumber);
    const access = this.listRequest(watch);
    this.deps.policy().check(caller, access, this.deps.store.read);
    const rows = this.deps.store.list(watch.collection);
    return this.visible(
      caller,
      access,
      rows.map((row) => ({ id: row.id, text: row.data })),
    );
  }

  private checkDocument(watch: Watch, id: string, text: string | undefined): void {
    const read = this.deps.store.read;
    let decoded: ReturnType<typeof read> | undefined;
    const access: AccessRequest = {
      op: 'get',
      collection: watch.collection,
      pattern: watch.pattern,
      id,
      segments: watch.segments,
      // Decoded only when a rule looks at it.
      get current() {
        if (decoded === undefined) decoded = text === undefined ? null : read(watch.collection, id);
        return decoded;
      },
    };
    this.deps.policy().check(this.deps.caller(watch.phoneNumber), access, read);
  }

  private listRequest(watch: Watch): AccessRequest {
    return { op: 'list', collection: watch.collection, pattern: watch.pattern, segments: watch.segments };
  }

  /** Entries the policy's filter keeps, as wire text. Deleted ones always pass: they reveal only an id already sent. */
  private visible(
    caller: Caller,
    access: AccessRequest,
    rows: { id: string; text: string | undefined }[],
  ): string[] {
    const policy = this.deps.policy();
    if (!policy.filter) return rows.map((row) => entry(row.id, row.text));
    const present = rows.filter((row) => row.text !== undefined);
    const collection = access.op === 'list' ? access.collection : '';
    const decoded = present.map((row) => ({
      id: row.id,
      data: this.deps.store.read(collection, row.id) ?? {},
    }));
    const kept = new Set(policy.filter.call(policy, caller, access, decoded).map((d) => d.id));
    return rows
      .filter((row) => row.text === undefined || kept.has(row.id))
      .map((row) => entry(row.id, row.text));
  }

  private flush(): void {
    const pending = this.pending;
    this.pending = null;
    if (pending === null || this.stopped) return;
    const byCollection = new Map<string, { id: string; text: string | undefined }[]>();
    for (const { collection, id } of pending.values()) {
      const text = this.deps.store.getRaw(`${collection}/${id}`);
      for (const watch of [...(this.byKey.get(documentKey(collection, id)) ?? [])])
        this.tellDocument(watch, id, text);
      if (this.byKey.has(collectionKey(collection))) {
        const rows = byCollection.get(collection) ?? [];
        rows.push({ id, text });
        byCollection.set(collection, rows);
      }
    }
    for (const [collection, rows] of byCollection) {
      // Watchers of one collection mostly hear the same frame: it is encoded once per watch id.
      const frames = new Map<string, SharedFrame>();
      for (const watch of [...(this.byKey.get(collectionKey(collection)) ?? [])])
        this.tellCollection(watch, rows, frames);
    }
  }

  private tellDocument(watch: Watch, id: string, text: string | undefined): void {
    try {
      this.checkDocument(watch, id, text);
    } catch (error) {
      this.end(watch, error);
      return;
    }
    this.send(watch.socket, `{"watch":${JSON.stringify(watch.id)},"changes":[${entry(id, text)}]}`);
  }

  private tellCollection(
    watch: Watch,
    rows: { id: string; text: string | undefined }[],
    frames: Map<string, SharedFrame>,
  ): void {
    let entries: string[];
    const policy = this.deps.policy();
    try {
      const caller = this.deps.caller(watch.phoneNumber);
      const access = this.listRequest(watch);
      policy.check(caller, access, this.deps.store.read);
      // Without a filter every watcher hears every row: the frame depends on the watch id alone.
      const shared = policy.filter ? undefined : frames.get(watch.id);
      if (shared !== undefined) {
        this.sendFrame(watch, shared);
        return;
      }
      entries = this.visible(caller, access, rows);
    } catch (error) {
      this.end(watch, error);
      return;
    }
    if (entries.length === 0) return;
    const frame = sharedFrame(
      Buffer.from(`{"watch":${JSON.stringify(watch.id)},"changes":[${entries.join(',')}]}`),
    );
    if (!policy.filter) frames.set(watch.id, frame);
    this.sendFrame(watch, frame);
  }

  /** A watch the caller may no longer read ends with the reason. */
  private end(watch: Watch, error: unknown): void {
    this.stop(watch.socket, watch.id);
    const { code, message } = describeError(error);
    this.sendError(watch.socket, watch.id, code, message);
  }

  private stop(socket: WebSocket, id: string): void {
    const watches = this.bySocket.get(socket);
    const watch = watches?.get(id);
    if (watches === undefined || watch === undefined) return;
    watches.delete(id);
    if (watches.size === 0) this.bySocket.delete(socket);
    const set = this.byKey.get(watch.key);
    set?.delete(watch);
    if (set?.size === 0) this.byKey.delete(watch.key);
  }

  private dropSocket(socket: WebSocket): void {
    for (const id of [...(this.bySocket.get(socket)?.keys() ?? [])]) this.stop(socket, id);
  }

  private sendError(socket: WebSocket, id: string, code: string, message: string): void {
    this.send(socket, JSON.stringify({ watch: id, error: { code, message } }));
  }

  private send(socket: WebSocket, text: string): void {
    if (socket.readyState === WebSocket.OPEN) socket.send(text, { binary: false });
  }

  /** A frame shared by the watchers of one collection: framed once for them all. */
  private sendFrame(watch: Watch, frame: SharedFrame): void {
    if (watch.socket.readyState === WebSocket.OPEN) writeShared(watch.socket, watch.writer, frame);
  }
}
