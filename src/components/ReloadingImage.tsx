import {
  Image,
  type ImageErrorEventData,
  type ImageLoadEventData,
  type ImageProps,
} from 'expo-image';
import { useState } from 'react';

import { ReloadWhenBack } from './ReloadWhenBack';

/**
 * expo-image's picture, asked for again after a failed load once its screen is shown again or
 * the connection to the service is back: a failed picture is not retried by the image itself.
 */
export function ReloadingImage({ onError, onLoad, ...props }: ImageProps) {
  const [attempt, setAttempt] = useState(0);
  const [isFailed, setIsFailed] = useState(false);

  const failed = (event: ImageErrorEventData) => {
    setIsFailed(true);
    onError?.(event);
  };
  // A new address that loads ends the failed state of the one before.
  const loaded = (event: ImageLoadEventData) => {
    setIsFailed(false);
    onLoad?.(event);
  };
  const reload = () => {
    setIsFailed(false);
    // A new element loads the address afresh.
    setAttempt((current) => current + 1);
  };

  return (
    <>
      <Image key={attempt} {...props} onError={failed} onLoad={loaded} />
      {isFailed ? <ReloadWhenBack onReload={reload} /> : null}
    </>
  );
}

export default ReloadingImage;
