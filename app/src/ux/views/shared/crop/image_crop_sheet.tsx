// The cropping screen: the picture under a frame that starts at the first preset
// ratio; presets snap the frame, its corners drag it to any ratio, and the picture
// pans and zooms beneath it.
import { CropAspectRatioPreset, type CropSettings } from '@app/platform/utils/image_utils';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import {
  type PointerEvent as ReactPointerEvent,
  type RefCallback,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import Cropper, { type MediaSize, type Point } from 'react-easy-crop';
import { AppBarMenuWidget } from '../app_bar_menu_widget';
import { AppIcon } from '../app_icon';
import { AppRoundedButton } from '../app_rounded_button';
import { useOverlay } from '../overlay_store';
import { PrimaryButton } from '../primary_button';
import {
  type Area,
  fitFrame,
  frameFromCorner,
  limitFrame,
  PRESET_LABELS,
  presetAspect,
  type Size,
} from './crop_geometry';
import type { OpenedPicture } from './opened_picture';

export interface ImageCropSheetProps {
  /** The picked file, opening; whoever opened it closes it. */
  picture: Promise<OpenedPicture>;
  /**
   * The first preset shapes the starting frame and compressQuality (0..100) goes to the JPEG
   * encoder.
   */
  settings: CropSettings;
  /** The cropped picture, or null when the person gave up. */
  onDone: (file: File | null) => void;
  /** The file is no picture this browser can open. */
  onError: (error: Error) => void;
}

/**
 * `sx` and `sy` tell on which side of the centre a corner lies: -1 is left or up, 1 is right or
 * down. Multiplied by half the frame's size they place the handle, and their signs pick the two
 * borders that draw its bracket.
 */
const CORNERS = [
  { key: 'top-left', sx: -1, sy: -1 },
  { key: 'top-right', sx: 1, sy: -1 },
  { key: 'bottom-left', sx: -1, sy: 1 },
  { key: 'bottom-right', sx: 1, sy: 1 },
] as const;

/**
 * Width and height of a corner's touch target, in screen pixels; much larger than the visible line
 * so a finger can hold it.
 */
const HANDLE = 28;
/**
 * Thickness of the bracket and also how far a handle is pushed outward: a left handle starts 4
 * pixels before the frame's corner, a right one 28 - 4 = 24 pixels before it.
 */
const BRACKET = 4;

/** The picture once opened; `onError` when the file is no picture. */
function useOpenedPicture(
  picture: Promise<OpenedPicture>,
  onError: (error: Error) => void,
): OpenedPicture | null {
  const [opened, setOpened] = useState<OpenedPicture | null>(null);
  // The latest callback sits in a ref so the effect can depend on `picture` alone; a parent
  // passing a new function on each render does not make it subscribe again.
  const reportError = useRef(onError);
  reportError.current = onError;
  useEffect(() => {
    // A promise cannot be cancelled, so a result that arrives after unmounting, or after another
    // picture was passed, is dropped through this flag.
    let live = true;
    picture.then(
      (ready) => {
        if (live) setOpened(ready);
      },
      () => {
        if (live) reportError.current(new Error('This file is not a picture that can be opened.'));
      },
    );
    return () => {
      live = false;
    };
  }, [picture]);
  return opened;
}

/** The element's inner size, followed as it changes; the ref also keeps the element. */
function useElementSize(): [RefCallback<HTMLDivElement>, Size, { current: HTMLDivElement | null }] {
  // Zero means not measured yet; the sheet then falls back to the picture's shown size.
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const observer = useRef<ResizeObserver | null>(null);
  const element = useRef<HTMLDivElement | null>(null);
  // The empty dependency list keeps this function the same across renders. React would otherwise
  // detach and attach it on each render, building a new observer every time. On unmounting it is
  // called with null, which disconnects the observer.
  const ref = useCallback((node: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    element.current = node;
    if (!node) return;
    const measure = () =>
      setSize((current) =>
        current.width === node.clientWidth && current.height === node.clientHeight
          ? current
          : { width: node.clientWidth, height: node.clientHeight },
      );
    // Measured at once, so a size is known before the observer first reports, and also where there
    // is no ResizeObserver.
    measure();
    if (typeof ResizeObserver !== 'undefined') {
      observer.current = new ResizeObserver(measure);
      observer.current.observe(node);
    }
  }, []);
  return [ref, size, element];
}

/**
 * A null `a` counts as different, so the first reported size is stored.
 */
const sameMedia = (a: MediaSize | null, b: MediaSize) =>
  a !== null &&
  a.width === b.width &&
  a.height === b.height &&
  a.naturalWidth === b.naturalWidth &&
  a.naturalHeight === b.naturalHeight;

/**
 * Frame, pan and zoom live here and are handed to the cropper, which reports back the shown
 * picture size and the covered area. The order is: the file opens, the cropper loads its display
 * copy and reports a size, the layout effect makes the first frame, and only then do the handles
 * appear and Done become usable. Drags and presets change the frame; `finish` cuts the area last
 * reported.
 */
export function ImageCropSheet({ picture, settings, onDone, onError }: ImageCropSheetProps) {
  const overlay = useOverlay();
  const opened = useOpenedPicture(picture, onError);
  const url = opened?.displayUrl ?? null;
  const [containerRef, container, containerElement] = useElementSize();
  const [media, setMediaState] = useState<MediaSize | null>(null);
  // The cropper reports the shown size on every layout; keep the state when nothing changed.
  const setMedia = useCallback(
    (next: MediaSize) => setMediaState((current) => (sameMedia(current, next) ? current : { ...next })),
    [],
  );
  const presets =
    settings.aspectRatioPresets.length > 0 ? settings.aspectRatioPresets : [CropAspectRatioPreset.original];
  // Null once a corner has been dragged, as the frame then follows no preset.
  const [preset, setPreset] = useState<CropAspectRatioPreset | null>(presets[0]);
  const [frame, setFrame] = useState<Size | null>(null);
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // A ref and not state, because only `finish` reads it and a new area needs no render.
  const area = useRef<Area | null>(null);
  const [busy, setBusy] = useState(false);
  const dragging = useRef<{ pointerId: number; grabX: number; grabY: number } | null>(null);

  // How far a corner can be dragged: the zoomed picture, cut to what the container shows. A
  // picture shown at 390 × 292.5 in a 390 × 500 container gives 390 × 500 at zoom 2, since 780 and
  // 585 both exceed the container.
  const bounds: Size | null = media
    ? {
        width: Math.min(container.width || media.width, media.width * zoom),
        height: Math.min(container.height || media.height, media.height * zoom),
      }
    : null;

  // The picture's shape, from the copy the screen shows.
  const natural: Size | null = media && opened ? { width: opened.width, height: opened.height } : null;

  // Zoom and pan go back to their start because the frame is fitted to the picture's size at zoom
  // 1; at another zoom or position it would not match what lies beneath.
  const choose = (next: CropAspectRatioPreset) => {
    setPreset(next);
    setZoom(1);
    setCrop({ x: 0, y: 0 });
    if (media && natural)
      setFrame(fitFrame(presetAspect(next, natural), { width: media.width, height: media.height }));
  };

  // The frame follows the picture's shown size: it starts at the first preset and
  // shrinks when the picture is shown smaller (zooming out, a smaller screen).
  const shownWidth = media?.width ?? 0;
  const shownHeight = media?.height ?? 0;
  // Plain numbers, because `natural` is a new object on each render and as a dependency would run
  // the effect below every time.
  const naturalWidth = natural?.width ?? 0;
  const naturalHeight = natural?.height ?? 0;
  const firstPreset = presets[0];
  // Before the paint: the frame is drawn in the same frame as the picture, and Done is ready with it.
  useLayoutEffect(() => {
    if (!shownWidth || !shownHeight) return;
    const limit = {
      width: Math.min(container.width || shownWidth, shownWidth * zoom),
      height: Math.min(container.height || shownHeight, shownHeight * zoom),
    };
    // An existing frame only shrinks here; zooming in again does not bring its old size back. The
    // first one is fitted: a square preset on a picture shown at 390 × 292.5 gives 292.5 × 292.5.
    // `frame` is not a dependency, so setting it does not run the effect again.
    setFrame((current) =>
      current
        ? limitFrame(current, limit)
        : fitFrame(presetAspect(firstPreset, { width: naturalWidth, height: naturalHeight }), {
            width: shownWidth,
            height: shownHeight,
          }),
    );
  }, [
    shownWidth,
    shownHeight,
    naturalWidth,
    naturalHeight,
    zoom,
    container.width,
    container.height,
    firstPreset,
  ]);

  // The middle of the container in viewport coordinates, the same system as clientX and clientY.
  // The handles are placed from the container's 50% point, so this is the frame's centre too.
  const centre = () => {
    const rect = containerElement.current?.getBoundingClientRect();
    return rect ? { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 } : null;
  };
  const onCornerDown = (event: ReactPointerEvent<HTMLDivElement>, sx: number, sy: number) => {
    event.preventDefault();
    event.stopPropagation();
    const middle = centre();
    if (!middle || !frame) return;
    // Where the finger holds the handle, relative to the frame's corner, so the corner does not jump.
    dragging.current = {
      pointerId: event.pointerId,
      grabX: event.clientX - (middle.x + (sx * frame.width) / 2),
      grabY: event.clientY - (middle.y + (sy * frame.height) / 2),
    };
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // capture only keeps the drag when the finger leaves the handle
    }
  };
  const onCornerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const drag = dragging.current;
    const middle = centre();
    // Skips moves without a press and moves of a second finger.
    if (!drag || drag.pointerId !== event.pointerId || !middle || !bounds) return;
    // Taking off the grab offset gives the corner's own distance from the centre. With the centre
    // at 195 and a frame 200 wide, the right corner is at 295; pressed at 300 the offset is 5, and
    // moving to 320 gives 320 - 5 - 195 = 120, so a width of 240.
    const dx = event.clientX - drag.grabX - middle.x;
    const dy = event.clientY - drag.grabY - middle.y;
    setPreset(null);
    setFrame(frameFromCorner({ dx, dy }, bounds));
  };
  // Serves release and cancel alike; lifting another finger leaves the drag running.
  const onCornerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (dragging.current?.pointerId === event.pointerId) dragging.current = null;
  };

  const finish = async () => {
    // Needs an area the cropper has reported, and `busy` stops a second tap from starting another
    // crop.
    if (!opened || !area.current || !natural || busy) return;
    // Not reset afterwards: the sheet answers through `onDone` or `onError`, and Done stays
    // disabled from here on.
    setBusy(true);
    try {
      onDone(await opened.crop(area.current, settings.compressQuality));
    } catch (error) {
      onError(error instanceof Error ? error : new Error(String(error)));
    }
  };

  // The width check matters because `fitFrame` answers 0 × 0 for sizes it cannot use; such a frame
  // gets no handles and no Done.
  const ready = media !== null && frame !== null && frame.width > 0;

  return (
    <div
      style={{
        height: 'calc(100dvh - env(safe-area-inset-top, 0px))',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: FixedColors.black.css,
        color: FixedColors.white.css,
      }}
    >
      <div
        style={{ height: 64, flex: 'none', display: 'flex', alignItems: 'center', padding: '0 8px', gap: 8 }}
      >
        <AppBarMenuWidget
          dark
          label="Cancel"
          onTap={() => onDone(null)}
          icon={<AppIcon name="close" size={22} color={FixedColors.white} />}
        />
        <h2
          id={overlay.titleId}
          style={{ flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 700, marginRight: 56 }}
        >
          Crop picture
        </h2>
      </div>
      <div
        ref={containerRef}
        style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, margin: '0 16px' }}
      >
        {url && (
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            aspect={frame && frame.height > 0 ? frame.width / frame.height : 1}
            cropSize={frame && frame.width > 0 ? frame : undefined}
            objectFit="contain"
            showGrid
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(percent) => {
              // Percentages of the picture, not pixels, so the area holds for the full-size
              // original even when a smaller copy is on screen.
              area.current = percent;
            }}
            onMediaLoaded={setMedia}
            setMediaSize={setMedia}
            mediaProps={{ alt: 'Picture to crop' }}
            style={{ containerStyle: { backgroundColor: FixedColors.black.css } }}
          />
        )}
        {ready &&
          CORNERS.map(({ key, sx, sy }) => (
            <div
              key={key}
              aria-hidden="true"
              data-corner={key}
              onPointerDown={(event) => onCornerDown(event, sx, sy)}
              onPointerMove={onCornerMove}
              onPointerUp={onCornerUp}
              onPointerCancel={onCornerUp}
              style={{
                position: 'absolute',
                // The bracket's outer corner sits on the frame's corner, just outside its line.
                left: `calc(50% + ${(sx * frame.width) / 2}px - ${sx < 0 ? BRACKET : HANDLE - BRACKET}px)`,
                top: `calc(50% + ${(sy * frame.height) / 2}px - ${sy < 0 ? BRACKET : HANDLE - BRACKET}px)`,
                width: HANDLE,
                height: HANDLE,
                touchAction: 'none',
                cursor: 'nwse-resize',
                zIndex: 2,
                borderColor: FixedColors.white.css,
                borderStyle: 'solid',
                borderWidth: `${sy < 0 ? BRACKET : 0}px ${sx > 0 ? BRACKET : 0}px ${sy > 0 ? BRACKET : 0}px ${sx < 0 ? BRACKET : 0}px`,
              }}
            />
          ))}
      </div>
      <fieldset
        aria-label="Frame ratio"
        style={{
          flex: 'none',
          // A fieldset is as wide as its content unless told otherwise; the row scrolls instead.
          minInlineSize: 0,
          border: 0,
          margin: 0,
          padding: '16px 16px 0',
          display: 'flex',
          gap: 8,
          overflowX: 'auto',
        }}
      >
        {presets.map((option) => {
          // No option matches after a drag, when `preset` is null. The `|| undefined` below leaves
          // the attribute out, where false would be written as text.
          const selected = option === preset;
          return (
            <span key={option} data-selected={selected || undefined} style={{ flex: 'none' }}>
              <AppRoundedButton
                child={
                  <span
                    style={{ color: (selected ? FixedColors.black : FixedColors.white).css, fontWeight: 600 }}
                  >
                    {PRESET_LABELS[option]}
                  </span>
                }
                backgroundColor={selected ? FixedColors.white : FixedColors.transparent}
                borderColor={selected ? FixedColors.white : FixedColors.mutedText}
                onPressed={() => choose(option)}
              />
            </span>
          );
        })}
      </fieldset>
      <div style={{ flex: 'none', padding: 16 }}>
        <PrimaryButton
          child="Done"
          backgroundColor={FixedColors.white}
          foregroundColor={FixedColors.black}
          borderColor={FixedColors.transparent}
          enabled={ready && !busy}
          onPressed={() => void finish()}
        />
      </div>
    </div>
  );
}
