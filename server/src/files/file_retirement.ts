// The bytes a replaced file leaves behind. They go once the new row has committed,
// except while a backup of the same files folder runs: its snapshot may list them,
// so they wait until the last such backup ends.
import { rmSync } from 'node:fs';

const backups = new Map<string, { running: number; waiting: string[] }>();

/** Called by a backup of the files under `root`; answers the call that ends the hold. */
export function holdRetiredFiles(root: string): () => void {
  const hold = backups.get(root) ?? { running: 0, waiting: [] };
  hold.running++;
  backups.set(root, hold);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    hold.running--;
    if (hold.running > 0) return;
    backups.delete(root);
    for (const file of hold.waiting) rmSync(file, { force: true });
  };
}

/** Removes an old version under `root` now, or when the backups running on it end. */
export function retireFile(root: string, file: string): void {
  const hold = backups.get(root);
  if (hold) hold.waiting.push(file);
  else rmSync(file, { force: true });
}
