import type { ImageProps } from 'expo-image';
import { useCallback, useMemo, useState } from 'react';

import { sizedPictureUrl } from '@/network/pictureUrl';

import { ReloadingImage } from './ReloadingImage';

/**
 * The source of a remote picture at the width it is drawn, and the error handler that falls back
 * to the original when the sized variant does not load.
 */
export function useSizedPicture(url: string, drawnWidth: number) {
  const sized = sizedPictureUrl(url, drawnWidth);
  // Kept per address, so a recycled row with another picture starts with its variant again.
  const [failed, setFailed] = useState<string | null>(null);
  const uri = failed === sized ? url : sized;
  const source = useMemo(() => ({ uri }), [uri]);
  const onError = useCallback(() => setFailed(sized), [sized]);
  return { source, onError };
}

export type SizedImageProps = Omit<ImageProps, 'source' | 'onError'> & {
  uri: string;
  /** Width the picture is drawn at, in points. */
  drawnWidth: number;
};

/** A remote picture, loaded at the size it is drawn, and again later when even the original failed. */
export function SizedImage({ uri, drawnWidth, ...props }: SizedImageProps) {
  const { source, onError } = useSizedPicture(uri, drawnWidth);
  return <ReloadingImage {...props} source={source} onError={onError} />;
}

export default SizedImage;
