// A picture loaded from a network address. Only http: and https: addresses are loaded; any other address,
// and a picture that fails to load, shows the fallback instead.
import { useState, type ReactNode } from 'react';
import { isLoadableImageAddress } from '../core/image_address';

export interface NetworkImageProps {
  src: string;
  alt: string;
  /** How the picture fills its box (CSS object-fit). */
  fit: 'cover' | 'contain';
  /** Shown in place of a picture that cannot be loaded. */
  fallback: ReactNode;
}

export function NetworkImage({ src, alt, fit, fallback }: NetworkImageProps) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (!isLoadableImageAddress(src) || failedSrc === src) return <>{fallback}</>;
  return (
    <img
      src={src}
      alt={alt}
      referrerPolicy="no-referrer"
      onError={() => setFailedSrc(src)}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: fit }}
    />
  );
}
