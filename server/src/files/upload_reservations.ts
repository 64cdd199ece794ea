// Bytes of uploads still on the way, per number. The quota counts them with the stored
// bytes, so uploads sent side by side cannot each see the same room and pass it together.
export class UploadReservations {
  private readonly held = new Map<string, number>();

  of(uploader: string): number {
    return this.held.get(uploader) ?? 0;
  }

  /** Holds `bytes` for `uploader` until the returned release is called (once is enough). */
  hold(uploader: string, bytes: number): () => void {
    this.held.set(uploader, this.of(uploader) + bytes);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = this.of(uploader) - bytes;
      if (left > 0) this.held.set(uploader, left);
      else this.held.delete(uploader);
    };
  }
}
