import type { MemoryModel } from '@app/platform/data_source/models/memory_model';
import type { MomentModel } from '@app/platform/data_source/models/moment_model';
import { countOf } from '@app/platform/extensions/general_extensions';
import {
  downloadSink,
  type MemoriesZipResult,
  pickFileSink,
  planMemoriesZip,
  writeMemoriesZip,
  type ZipProgress,
  type ZipSink,
  zipFileName,
} from '@app/platform/utils/memories_zip';
import { AppIcon } from '@app/ux/views/shared/app_icon';
import { MoreIconPaths } from '@app/ux/views/shared/app_icon_paths';
import { AppTextButton } from '@app/ux/views/shared/app_text_button';
import { ListRow } from '@app/ux/views/shared/list_row';
import { showDialog, showToast, useOverlay } from '@app/ux/views/shared/overlay_store';
import { useSyncExternalStore } from 'react';

/** The running download's progress, watched by its dialog. */
class ProgressBox {
  private value: ZipProgress;
  private readonly listeners = new Set<() => void>();
  constructor(total: number) {
    this.value = { done: 0, total };
  }
  readonly get = () => this.value;
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(value: ZipProgress) {
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}

function ZipProgressContent({ progress, onCancel }: { progress: ProgressBox; onCancel: () => void }) {
  const overlay = useOverlay();
  const { done, total } = useSyncExternalStore(progress.subscribe, progress.get);
  return (
    <>
      <div className="app-dialog-panel__content" aria-busy="true">
        <p id={overlay.titleId} style={{ margin: 0, textAlign: 'center', fontWeight: 700 }}>
          Downloading memories
        </p>
        <div style={{ height: 12 }} />
        <progress
          value={done}
          max={Math.max(total, 1)}
          aria-label="Pictures downloaded"
          style={{ width: '100%' }}
        />
        <p
          style={{ margin: '8px 0 0', textAlign: 'center', fontSize: 14 }}
        >{`${done} of ${countOf(total, 'picture')}`}</p>
      </div>
      <div className="app-dialog-panel__actions">
        <AppTextButton child="Cancel" onPressed={onCancel} />
      </div>
    </>
  );
}

function resultText(result: MemoriesZipResult): string {
  const saved = `Saved ${countOf(result.written, 'picture')}`;
  if (result.skipped === 0) return `${saved}.`;
  return `${saved}; ${result.skipped} could not be downloaded (see skipped.txt).`;
}

export function zipSubtitle(pictures: number): string {
  if (pictures === 0) return 'No memories to download yet';
  if (pictures === 1) return '1 picture in one zip file';
  return `All ${pictures} pictures in one zip file`;
}

/** Zips every memory's pictures; progress and Cancel in a dialog meanwhile. */
export async function downloadMemories(moment: MomentModel, memories: readonly MemoryModel[]): Promise<void> {
  const fileName = zipFileName(moment);
  const plan = planMemoriesZip(memories);
  // The save picker needs the tap's permission, so it comes before anything else.
  const picked = await pickFileSink(fileName);
  if (picked.cancelled) return;
  const sink: ZipSink = picked.sink ?? downloadSink(fileName);
  const controller = new AbortController();
  const progress = new ProgressBox(plan.length);
  const dialog = showDialog(<ZipProgressContent progress={progress} onCancel={() => controller.abort()} />, {
    dismissible: false,
    // Back cancels, as the dialog's Cancel does.
    closesOnBack: true,
    label: 'Downloading memories',
  });
  void dialog.closed.then(() => controller.abort());
  try {
    const result = await writeMemoriesZip({
      plan,
      sink,
      signal: controller.signal,
      onProgress: (p) => progress.set(p),
    });
    showToast(resultText(result), { durationMs: 4000 });
  } catch {
    showToast(controller.signal.aborted ? 'Download cancelled.' : 'The memories could not be downloaded.');
  } finally {
    dialog.close();
  }
}

export interface DownloadMemoriesRowProps {
  moment: MomentModel;
  memories: readonly MemoryModel[];
  download?: typeof downloadMemories;
}

/** Takes the moment's pictures home as one zip; with no memories it says there is nothing yet. */
export function DownloadMemoriesRow({
  moment,
  memories,
  download = downloadMemories,
}: DownloadMemoriesRowProps) {
  const pictures = memories.reduce((sum, m) => sum + (m.images?.length ?? 0), 0);
  return (
    <ListRow
      leading={<AppIcon path={MoreIconPaths.download} />}
      title="Download memories"
      subtitle={zipSubtitle(pictures)}
      disabled={pictures === 0}
      onTap={() => void download(moment, memories)}
    />
  );
}
