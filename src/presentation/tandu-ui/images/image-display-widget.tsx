// An item's picture from a local file or the network, with a fallback address and a placeholder.
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { TanduIcon, TanduIcons } from '../icons/tandu-icon';
import { useMounted } from '../utils/use-mounted';

/** How the app reaches local picture files: the platform serves them under a URL of a confined name. */
export interface LocalImageSource {
  exists(path: string): Promise<boolean>;
  urlFor(path: string): string;
}

/**
 * Stands in when no provider is mounted: exists answers false, so a local path gives way to an
 * http imageUrl or the placeholder.
 */
const noLocalFiles: LocalImageSource = {
  async exists() {
    return false;
  },
  urlFor(path) {
    return path;
  },
};

/** Provided once by the root view with the platform's file access. */
export const LocalImageSourceContext = createContext<LocalImageSource>(noLocalFiles);

export interface ImageDisplayWidgetProps {
  imageUrl?: string | null;
  fallbackUrl?: string | null;
  localImagePath?: string | null;
  width: number;
  height: number;
  fit?: 'cover' | 'contain';
}

interface Resolved {
  source: string | null;
  isLocal: boolean;
  exists: boolean;
}

/**
 * The prefix test takes both http and https; null, undefined and the empty string give false.
 */
const isWeb = (s: string | null | undefined): s is string => !!s && s.startsWith('http');

/**
 * key is set on a first attempt and absent on a fallback, so the img element is replaced when a
 * picture falls back.
 */
type Shown = { kind: 'placeholder' } | { kind: 'image'; src: string; key?: string; fallback: string | null };

export function ImageDisplayWidget({
  imageUrl,
  fallbackUrl,
  localImagePath,
  width,
  height,
  fit = 'cover',
}: ImageDisplayWidgetProps) {
  const files = useContext(LocalImageSourceContext);
  const isMounted = useMounted();
  // Fixed at mount and appended to the img keys, so a key changes with its source but not on a
  // plain re-render.
  const [createdAt] = useState(() => Date.now());
  const [resolved, setResolved] = useState<Resolved>({ source: null, isLocal: false, exists: false });
  const [shown, setShown] = useState<Shown | null>(null);
  // Holds the latest file access without making it an effect dependency; a provider passing a new
  // object does not restart the look-up.
  const filesRef = useRef(files);
  filesRef.current = files;

  useEffect(() => {
    let current = true;
    // The local path wins, and an empty string counts as absent. A source not starting with http
    // is looked up as a file, even when it came from imageUrl.
    const source = localImagePath ? localImagePath : imageUrl ? imageUrl : null;
    if (!source) {
      setResolved({ source: null, isLocal: false, exists: false });
      return;
    }
    if (isWeb(source)) {
      setResolved({ source, isLocal: false, exists: true });
      return;
    }
    filesRef.current.exists(source).then(
      (exists) => {
        if (current && isMounted()) setResolved({ source, isLocal: true, exists });
      },
      () => {
        if (current && isMounted()) setResolved({ source, isLocal: true, exists: false });
      },
    );
    // Marks a pending answer as stale, so a slow look-up for an earlier path cannot overwrite the
    // result for the present one.
    return () => {
      current = false;
    };
  }, [localImagePath, imageUrl, isMounted]);

  // A fallback equal to imageUrl is dropped, since it would only retry the address that has just
  // failed.
  const usableFallback = isWeb(fallbackUrl) && fallbackUrl !== imageUrl ? fallbackUrl : null;

  // Turns the look-up result into what is drawn. With "images/a.png" kept, it is shown and
  // imageUrl becomes its fallback; with it not kept, imageUrl is shown and fallbackUrl is next in
  // line. A kept file therefore does not reach fallbackUrl.
  useEffect(() => {
    const { source, isLocal, exists } = resolved;
    if (!source) setShown({ kind: 'placeholder' });
    else if (isLocal && !exists)
      setShown(
        isWeb(imageUrl)
          ? { kind: 'image', src: imageUrl, key: `${imageUrl}${createdAt}`, fallback: usableFallback }
          : { kind: 'placeholder' },
      );
    else if (isLocal)
      setShown({
        kind: 'image',
        src: filesRef.current.urlFor(source),
        key: `${source}${createdAt}`,
        fallback: isWeb(imageUrl) ? imageUrl : null,
      });
    else setShown({ kind: 'image', src: source, key: `${source}${createdAt}`, fallback: usableFallback });
  }, [resolved, imageUrl, usableFallback, createdAt]);

  // An infinite or NaN size fills the parent. A width of 100 gives a placeholder of 50, an
  // infinite one gives 48.
  const boxW = Number.isFinite(width) ? width : '100%';
  const boxH = Number.isFinite(height) ? height : '100%';
  const placeholderSize = Number.isFinite(width) ? width / 2 : 48;

  const onError = () => {
    setShown((s) => {
      if (!s || s.kind !== 'image') return s;
      // A failed picture falls back once; the fallback itself does not fall back again.
      return s.fallback ? { kind: 'image', src: s.fallback, fallback: null } : { kind: 'placeholder' };
    });
  };

  return (
    <div
      data-testid="image-display"
      style={{
        width: boxW,
        height: boxH,
        borderRadius: 8,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {!shown || shown.kind === 'placeholder' ? (
        shown ? (
          <TanduIcon name={TanduIcons.brokenImage} size={placeholderSize} color="#9e9e9e" label="No image" />
        ) : null
      ) : (
        <img
          key={shown.key ?? `fallback:${shown.src}`}
          src={shown.src}
          alt=""
          decoding="async"
          width={Number.isFinite(width) ? Math.trunc(width) : undefined}
          height={Number.isFinite(height) ? Math.trunc(height) : undefined}
          onError={onError}
          style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
        />
      )}
    </div>
  );
}
