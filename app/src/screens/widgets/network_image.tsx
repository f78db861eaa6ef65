// A picture loaded from a network address. Only http: and https: addresses are loaded; any other address,
// and a picture that fails to load, shows the fallback instead.
import { useState, type ReactNode } from 'react';
import { Box, type SxProps, type Theme } from '@mui/material';
import { isLoadableImageAddress } from '../../core/image_address';

export interface NetworkImageProps {
  src: string;
  alt: string;
  /** How the picture fills its box (CSS object-fit). */
  fit: 'cover' | 'contain';
  /** Shown in place of a picture that cannot be loaded. */
  fallback: ReactNode;
  sx?: SxProps<Theme>;
}

export function NetworkImage({ src, alt, fit, fallback, sx }: NetworkImageProps) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (!isLoadableImageAddress(src) || failedSrc === src) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      referrerPolicy="no-referrer"
      onError={() => setFailedSrc(src)}
      sx={{ display: 'block', width: '100%', height: '100%', objectFit: fit, ...sx }}
    />
  );
}
