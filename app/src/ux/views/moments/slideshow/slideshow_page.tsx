// The wall: a moment's memories full screen, one after another, for a TV, a projector or a
// phone at the event. New memories are shown next as they arrive. The screen is kept on; the
// controls hide until the pointer moves or the screen is tapped; back or Escape close it.
// Showing a memory here counts no view.
import type { MemoryModel } from '@app/platform/data_source/models/memory_model';
import type { MomentModel } from '@app/platform/data_source/models/moment_model';
import { CloudStorage } from '@app/platform/data_source/persistence/cloud_storage';
import { WakeLock } from '@app/platform/utils/wake_lock';
import { Navigation } from '@app/ux/navigation/navigation';
import { useNavigator } from '@app/ux/navigation/navigator_context';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { reportMalformed } from '@app/ux/views/home/report_malformed';
import { AppBarMenuWidget } from '@app/ux/views/shared/app_bar_menu_widget';
import { AppIcon } from '@app/ux/views/shared/app_icon';
import { MoreIconPaths } from '@app/ux/views/shared/app_icon_paths';
import { AppTextButton } from '@app/ux/views/shared/app_text_button';
import { CircularProgressIndicator } from '@app/ux/views/shared/circular_progress_indicator';
import { useEffect, useRef, useState } from 'react';
import { gatewayMemoriesSource, type MomentMemoriesSource } from './moment_memories_source';
import { SlideView } from './slide_view';
import { advance, EMPTY_QUEUE, peekNext, type SlideshowQueue, withMemories } from './slideshow_queue';

/** How long each memory stays on screen. */
export const SLIDE_MS = 6000;
/** How long the controls stay after the pointer last moved. */
export const CONTROLS_MS = 3000;

export interface SlideshowPageProps {
  momentModel: MomentModel;
  /** Where the memories come from; the gateway's by default. */
  source?: MomentMemoriesSource;
}

type LoadState = 'loading' | 'ready' | 'failed';

/** The memories as they change, the queue over them, and the read's state. */
function useSlideshow(momentId: string, source: MomentMemoriesSource, attempt: number) {
  const [queue, setQueue] = useState<SlideshowQueue>(EMPTY_QUEUE);
  const [load, setLoad] = useState<LoadState>('loading');
  // The last copy of every memory seen, so one deleted while on screen can finish its turn.
  const memories = useRef(new Map<string, MemoryModel>());
  // biome-ignore lint/correctness/useExhaustiveDependencies: each "Try again" starts the source afresh
  useEffect(() => {
    let first = true;
    setLoad((current) => (current === 'failed' ? 'loading' : current));
    return source(momentId, {
      next(list) {
        for (const memory of list) memories.current.set(memory.id, memory);
        const isFirst = first;
        first = false;
        setQueue((current) => withMemories(current, list, isFirst && current.order.length === 0));
        setLoad('ready');
      },
      error(error) {
        console.log(String(error));
        setLoad('failed');
      },
    });
  }, [momentId, source, attempt]);
  return { queue, setQueue, load, memories: memories.current };
}

function useHidingControls(): [boolean, () => void] {
  const [visible, setVisible] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const show = () => {
    setVisible(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setVisible(false), CONTROLS_MS);
  };
  useEffect(() => {
    timer.current = setTimeout(() => setVisible(false), CONTROLS_MS);
    return () => clearTimeout(timer.current);
  }, []);
  return [visible, show];
}

/** Starts the download of a picture before its turn, so its slide is drawn at once. */
function preload(url: string | undefined): void {
  if (!url) return;
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  // Not every browser decodes ahead on request.
  image.decode?.().catch(() => undefined);
}

export function SlideshowPage({ momentModel, source }: SlideshowPageProps) {
  const navigator = useNavigator();
  const [memoriesSource] = useState(
    () => source ?? gatewayMemoriesSource(new CloudStorage(), reportMalformed),
  );
  const [attempt, setAttempt] = useState(0);
  const { queue, setQueue, load, memories } = useSlideshow(momentModel.id, memoriesSource, attempt);
  const [paused, setPaused] = useState(false);
  const [controlsVisible, showControls] = useHidingControls();
  const close = () => Navigation.pop(navigator);

  useEffect(() => WakeLock.keepScreenOn(), []);

  // One step per slide; a new arrival waits for the current slide's turn to end. The step
  // counter keeps the clock going when a step lands on the same memory (a wall of one).
  const shown = queue.shown;
  const count = queue.order.length;
  const [step, setStep] = useState(0);
  const next = () => {
    setQueue(advance);
    setStep((n) => n + 1);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: each step starts the next slide's clock
  useEffect(() => {
    if (paused || shown === null) return;
    const timer = setTimeout(next, SLIDE_MS);
    return () => clearTimeout(timer);
  }, [paused, shown === null, step]);

  // Escape closes, as back does; the right arrow skips to the next memory; any key shows the controls.
  const keys = useRef({ close, showControls, next });
  keys.current = { close, showControls, next };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        keys.current.close();
        return;
      }
      if (event.key === 'ArrowRight') keys.current.next();
      keys.current.showControls();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const nextId = peekNext(queue);
  const nextPicture = nextId ? memories.get(nextId)?.fullImagePaths[0] : undefined;
  useEffect(() => preload(nextPicture), [nextPicture]);

  const memory = shown ? memories.get(shown) : undefined;
  const position = shown ? queue.order.indexOf(shown) + 1 : 0;

  return (
    <main
      aria-label="Slideshow"
      onPointerMove={showControls}
      onPointerDown={showControls}
      style={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        backgroundColor: FixedColors.black.css,
        color: FixedColors.white.css,
        cursor: controlsVisible ? 'default' : 'none',
        zIndex: 1,
      }}
    >
      {memory ? (
        <SlideView key={memory.id} memory={memory} />
      ) : (
        <WallMessage load={load} onRetry={() => setAttempt((n) => n + 1)} />
      )}
      <header
        data-visible={controlsVisible || undefined}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 'max(12px, env(safe-area-inset-top)) 16px 24px',
          background: 'linear-gradient(rgba(0,0,0,0.7), rgba(0,0,0,0))',
          opacity: controlsVisible ? 1 : 0,
          pointerEvents: controlsVisible ? 'auto' : 'none',
          transition: 'opacity 300ms linear',
        }}
      >
        <AppBarMenuWidget
          dark
          label="Close slideshow"
          onTap={close}
          icon={<AppIcon name="close" size={22} color={FixedColors.white} />}
        />
        <h1 style={{ flex: '1 1 auto', minWidth: 0, margin: 0, fontSize: 20, fontWeight: 700 }}>
          {momentModel.name ?? ''}
        </h1>
        {count > 0 && <span style={{ fontSize: 14 }}>{`${position} / ${count}`}</span>}
        {load === 'failed' && memory && (
          <AppTextButton
            child="Try again"
            color={FixedColors.white}
            onPressed={() => setAttempt((n) => n + 1)}
          />
        )}
        <AppBarMenuWidget
          dark
          label={paused ? 'Play' : 'Pause'}
          onTap={() => setPaused((p) => !p)}
          icon={
            <AppIcon path={paused ? MoreIconPaths.play : MoreIconPaths.pause} color={FixedColors.white} />
          }
        />
      </header>
    </main>
  );
}

function WallMessage({ load, onRetry }: { load: LoadState; onRetry: () => void }) {
  const centred = {
    position: 'absolute' as const,
    inset: 0,
    display: 'flex',
    flexDirection: 'column' as const,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    textAlign: 'center' as const,
  };
  if (load === 'loading')
    return (
      <div style={centred}>
        <CircularProgressIndicator color={FixedColors.white} />
      </div>
    );
  if (load === 'failed')
    return (
      <div role="alert" style={centred}>
        <p style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>Could not load the memories.</p>
        <AppTextButton child="Try again" color={FixedColors.white} onPressed={onRetry} />
      </div>
    );
  return (
    <div style={centred}>
      <p style={{ margin: 0, fontSize: 24, fontWeight: 700 }}>No memories yet</p>
      <p style={{ margin: 0, color: FixedColors.mutedText.css }}>
        New memories appear here as they are added.
      </p>
    </div>
  );
}
