/*
 * Picks one picture source out of an asset, a file and a network address, draws it in a box of the
 * asked size, and falls back when it cannot be shown. AppImageWidget fills in the defaults and
 * hands over to an inner component, which wraps the shared Picture element in a sized span. Each
 * inner component holds its own failure state: a failed asset or file turns into a grey box, a
 * failed network picture into the error picture, and a failed error picture leaves the box empty.
 * With no usable source the error picture is shown at once.
 */
import { shownFile } from '@app/platform/utils/picture_thumbnails';
import { AppColors } from '@app/ux/resources/app_colors';
import { AppImages, type AssetImage, assetUrl } from '@app/ux/resources/app_images';
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type BoxFit, fitToCss } from './box_styles';

export interface AppImageWidgetProps {
  asset?: AssetImage | null;
  /** a picture picked on the device, or an object/data URL made from one */
  file?: Blob | string | null;
  url?: string | null;
  /**
   * Covers a network picture while it loads; asset and file pictures ignore it.
   */
  placeholder?: AssetImage | null;
  /**
   * Used when the network picture fails or no source is given, with the app logo as its default. A
   * failed asset or file picture does not use it.
   */
  errorImage?: AssetImage | null;
  /** px; Infinity fills the parent's width; absent keeps the picture's natural width */
  width?: number | null;
  height: number;
  radius?: number | null;
  /**
   * Applies to asset and network pictures and to the placeholder; a file picture is drawn with
   * cover whatever is set here.
   */
  fit?: BoxFit | null;
  /** how the error picture fills the box; absent: shown without a fit, as a rule */
  errorFit?: BoxFit | null;
  /** spoken description; without one the picture is decorative */
  alt?: string;
}

type Size = { width?: number | null; height: number };

/**
 * Turns a length into CSS: 48 gives '48px', Infinity gives '100%', and null, undefined or NaN give
 * the fallback, which leaves the property unset when omitted.
 */
const cssLength = (value: number | null | undefined, fallback?: string) => {
  if (value == null || Number.isNaN(value)) return fallback;
  return Number.isFinite(value) ? `${value}px` : '100%';
};
/**
 * The HTML size attributes take whole pixels, so 40.6 becomes 41; an infinite or missing length
 * gives undefined, which makes React leave the attribute out.
 */
const attrLength = (value: number | null | undefined) =>
  value != null && Number.isFinite(value) ? Math.round(value) : undefined;

function boxStyle({ width, height }: Size, radius: number): CSSProperties {
  return {
    width: cssLength(width),
    height: cssLength(height),
    borderRadius: radius ? `${radius}px` : undefined,
  };
}

/** The plain grey box drawn where an asset or file picture could not be loaded. */
function GreyBox({ size, radius, alt }: { size: Size; radius: number; alt: string }) {
  // There is no picture inside to lend its natural width, so a missing width becomes 100% here.
  // The spread has to come first for this width to win over the one from boxStyle.
  const style = {
    ...boxStyle(size, radius),
    width: cssLength(size.width, '100%'),
    backgroundColor: AppColors.grey.css,
  };
  if (!alt) return <span className="app-image" data-failed="" style={style} />;
  return <span className="app-image" role="img" aria-label={alt} data-failed="" style={style} />;
}

function Picture({
  src,
  size,
  fit,
  alt,
  onError,
  onLoad,
  className,
  style,
}: {
  src: string;
  size: Size;
  fit: CSSProperties['objectFit'];
  alt: string;
  onError?: () => void;
  onLoad?: () => void;
  className?: string;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLImageElement>(null);
  // A cached picture may finish before React is listening.
  useLayoutEffect(() => {
    // A picture that failed also counts as complete, so a natural width above 0 is what proves a
    // real load. The load event may report the same picture again, so onLoad must bear being
    // called twice.
    const img = ref.current;
    if (img?.complete && img.naturalWidth > 0) onLoad?.();
  }, [onLoad]);
  return (
    <img
      ref={ref}
      className={className}
      src={src}
      alt={alt}
      width={attrLength(size.width)}
      height={attrLength(size.height)}
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={onError}
      onLoad={onLoad}
      style={{
        width: cssLength(size.width, 'auto'),
        height: cssLength(size.height),
        objectFit: fit,
        display: 'block',
        ...style,
      }}
    />
  );
}

function AssetPicture({
  asset,
  size,
  fit,
  radius,
  alt,
}: {
  asset: AssetImage;
  size: Size;
  fit: CSSProperties['objectFit'];
  radius: number;
  alt: string;
}) {
  // Failure lasts as long as this instance; the caller keys it by asset, so a different asset
  // starts afresh.
  const [failed, setFailed] = useState(false);
  if (failed || !asset) return <GreyBox size={size} radius={radius} alt={alt} />;
  return (
    <span className="app-image" style={boxStyle(size, radius)}>
      <Picture src={assetUrl(asset)} size={size} fit={fit} alt={alt} onError={() => setFailed(true)} />
    </span>
  );
}

function FilePicture({
  file,
  size,
  radius,
  alt,
}: {
  file: Blob | string;
  size: Size;
  radius: number;
  alt: string;
}) {
  // A string can be drawn on the first render. A Blob has no address until the effect has made
  // one, so src starts as null and an empty box of the right size holds the place.
  const [src, setSrc] = useState<string | null>(typeof file === 'string' ? file : null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (typeof file === 'string') {
      setSrc(file);
      return;
    }
    if (typeof URL.createObjectURL !== 'function') {
      setFailed(true);
      return;
    }
    // The box size goes into shownFile, so a new width or height makes a new object URL. The
    // cleanup revokes the previous one; otherwise the browser would hold on to its data until the
    // document goes away.
    const objectUrl = URL.createObjectURL(shownFile(file, size.width, size.height));
    setSrc(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [file, size.width, size.height]);
  if (failed || src === '') return <GreyBox size={size} radius={radius} alt={alt} />;
  if (src == null) return <span className="app-image" style={boxStyle(size, radius)} />;
  return (
    <span className="app-image" style={boxStyle(size, radius)}>
      <Picture src={src} size={size} fit="cover" alt={alt} onError={() => setFailed(true)} />
    </span>
  );
}

/** Error pictures are shown without a fit; if even they fail, nothing is drawn rather than a broken icon. */
function ErrorPicture({
  errorImage,
  size,
  radius,
  alt,
  fit = null,
}: {
  errorImage: AssetImage;
  size: Size;
  radius: number;
  alt: string;
  fit?: BoxFit | null;
}) {
  const [failed, setFailed] = useState(false);
  return (
    <span className="app-image" data-error-image="" style={boxStyle(size, radius)}>
      {failed ? null : (
        <Picture
          src={assetUrl(errorImage)}
          size={size}
          fit={fitToCss(fit)}
          alt={alt}
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}

function NetworkPicture({
  url,
  placeholder,
  errorImage,
  errorFit,
  size,
  fit,
  radius,
  alt,
}: {
  url: string;
  placeholder: AssetImage | null;
  errorImage: AssetImage;
  errorFit: BoxFit | null;
  size: Size;
  fit: CSSProperties['objectFit'];
  radius: number;
  alt: string;
}) {
  // Starts at loading and is moved on by the load and error events; the caller's key on the
  // address brings it back to loading for a new one.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [placeholderFailed, setPlaceholderFailed] = useState(false);
  if (state === 'failed') {
    return <ErrorPicture errorImage={errorImage} size={size} radius={radius} alt={alt} fit={errorFit} />;
  }
  // The network picture is mounted but transparent while loading, and the placeholder stays
  // mounted afterwards so that its opacity can fade out over 300 ms.
  const loaded = state === 'loaded';
  return (
    <span
      className="app-image"
      data-state={state}
      style={{ ...boxStyle(size, radius), width: cssLength(size.width, undefined) }}
    >
      <Picture
        src={url}
        size={size}
        fit={fit}
        alt={alt}
        className="app-image__network"
        style={{ position: 'relative', opacity: loaded ? 1 : 0 }}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
      {placeholder && !placeholderFailed && (
        <img
          src={assetUrl(placeholder)}
          alt=""
          aria-hidden="true"
          loading="lazy"
          decoding="async"
          draggable={false}
          data-placeholder=""
          onError={() => setPlaceholderFailed(true)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: fit,
            opacity: loaded ? 0 : 1,
            transition: 'opacity 300ms ease-out',
            pointerEvents: 'none',
          }}
        />
      )}
    </span>
  );
}

/** One picture component for asset, file and network pictures, tried in that order. */
export function AppImageWidget({
  asset,
  file,
  url,
  placeholder,
  errorImage,
  width,
  height,
  radius,
  fit,
  errorFit,
  alt = '',
}: AppImageWidgetProps) {
  const size: Size = { width, height };
  const corner = radius ?? 0;
  const objectFit = fitToCss(fit);
  // An empty errorImage gives way to the logo just as a missing one does.
  const fallback = errorImage || AppImages.appLogo;
  if (asset) {
    return <AssetPicture key={asset} asset={asset} size={size} fit={objectFit} radius={corner} alt={alt} />;
  }
  if (file) {
    return <FilePicture file={file} size={size} radius={corner} alt={alt} />;
  }
  // An address of only spaces counts as none and falls through to the error picture; any other is
  // passed on untrimmed.
  if (typeof url === 'string' && url.trim() !== '') {
    return (
      <NetworkPicture
        key={url}
        url={url}
        placeholder={placeholder ?? null}
        errorImage={fallback}
        errorFit={errorFit ?? null}
        size={size}
        fit={objectFit}
        radius={corner}
        alt={alt}
      />
    );
  }
  return (
    <ErrorPicture
      key={fallback}
      errorImage={fallback}
      size={size}
      radius={corner}
      alt={alt}
      fit={errorFit ?? null}
    />
  );
}
