// Watches for the local backend, over the message socket. Every watch is started again
// each time the socket opens, and the server answers a fresh snapshot: that is how a
// watch catches up after a lost connection.
import type { WatchedDocument, WatchFrame } from '@protocol/document_watch';
import { BackendError } from '@protocol/errors';
import { decodeDocument } from '@protocol/values';
import type { DocumentData, DocumentWatch, StoredDocument, WatchHandlers } from '../ports';

/** What the watches need of the message socket (the messaging adapter gives it). */
export interface WatchChannel {
  /** Opens the socket when it is not open (registering the device first). */
  openWatchChannel(): void;
  /** Sends a frame on a socket past its hello; false when there is none. */
  sendWatchFrame(frame: string): boolean;
  onWatchFrame(listener: (frame: WatchFrame) => void): () => void;
  /** Called each time the socket has opened and said its hello. */
  onWatchChannelOpen(listener: () => void): () => void;
}

interface Active {
  path: string;
  documents: Map<string, DocumentData>;
  emit(documents: Map<string, DocumentData>): void;
  fail(error: Error): void;
}

const startFrame = (id: string, path: string) => JSON.stringify({ watch: { id, path } });

/** Every entry decoded first, so one the client cannot read changes nothing. */
function decodedAll(entries: WatchedDocument[]): [string, DocumentData | null][] {
  return entries.map((entry) => [entry.id, entry.data === null ? null : decodeDocument(entry.data)]);
}

export class LocalDocumentWatch implements DocumentWatch {
  private sequence = 0;
  private readonly active = new Map<string, Active>();
  private channel: Promise<WatchChannel> | null = null;

  constructor(private readonly loadChannel: () => Promise<WatchChannel>) {}

  watchDocument(collection: string, id: string, handlers: WatchHandlers<DocumentData | null>): () => void {
    return this.start(`${collection}/${id}`, handlers, (documents) =>
      handlers.next(documents.get(id) ?? null),
    );
  }

  watchCollection(collection: string, handlers: WatchHandlers<StoredDocument[]>): () => void {
    return this.start(collection, handlers, (documents) =>
      handlers.next(
        [...documents.entries()]
          .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
          .map(([docId, data]) => ({ id: docId, data })),
      ),
    );
  }

  private start<T>(path: string, handlers: WatchHandlers<T>, emit: Active['emit']): () => void {
    const id = `w${++this.sequence}`;
    this.active.set(id, {
      path,
      documents: new Map(),
      emit,
      fail: (error) => handlers.error?.(error),
    });
    this.connected().then(
      (channel) => {
        if (!this.active.has(id)) return;
        // Sent now when the socket is open; otherwise the opening sends every watch.
        channel.sendWatchFrame(startFrame(id, path));
        channel.openWatchChannel();
      },
      (error: unknown) => console.log(`Live updates are unavailable: ${String(error)}`),
    );
    return () => {
      if (!this.active.delete(id)) return;
      void this.channel?.then((channel) => channel.sendWatchFrame(JSON.stringify({ unwatch: { id } })));
    };
  }

  private connected(): Promise<WatchChannel> {
    this.channel ??= this.loadChannel().then(
      (channel) => {
        channel.onWatchFrame((frame) => this.receive(frame));
        channel.onWatchChannelOpen(() => {
          for (const [id, active] of this.active) channel.sendWatchFrame(startFrame(id, active.path));
        });
        return channel;
      },
      (error: unknown) => {
        this.channel = null;
        throw error;
      },
    );
    return this.channel;
  }

  private receive(frame: WatchFrame): void {
    const active = this.active.get(frame.watch);
    if (active === undefined) return;
    if ('error' in frame) {
      this.active.delete(frame.watch);
      active.fail(new BackendError(frame.error.code, frame.error.message));
      return;
    }
    let entries: [string, DocumentData | null][];
    try {
      entries = decodedAll('snapshot' in frame ? frame.snapshot : frame.changes);
    } catch (error) {
      // A document we cannot read is the server's fault; the watch stays as it was.
      console.log(`A watched document could not be read: ${String(error)}`);
      return;
    }
    if ('snapshot' in frame) active.documents.clear();
    for (const [docId, data] of entries) {
      if (data === null) active.documents.delete(docId);
      else active.documents.set(docId, data);
    }
    active.emit(active.documents);
  }
}
