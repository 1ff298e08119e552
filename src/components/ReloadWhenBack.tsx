import { useIsFocused } from 'expo-router';
import { useEffect, useEffectEvent, useRef } from 'react';

import { eventBus } from '@/utils/eventBus';

export type ReloadWhenBackProps = { onReload: () => void };

/**
 * Calls `onReload` when the screen it sits in is shown again, or when the live connection to the
 * service opens again. Mounted only while something there has failed to load, so it costs nothing
 * otherwise; it draws nothing.
 */
export function ReloadWhenBack({ onReload }: ReloadWhenBackProps) {
  const isFocused = useIsFocused();
  const wasFocused = useRef(isFocused);
  const reload = useEffectEvent(onReload);

  useEffect(() => {
    if (isFocused && !wasFocused.current) reload();
    wasFocused.current = isFocused;
  }, [isFocused]);

  useEffect(() => {
    const onOpen = () => reload();
    eventBus.on('socketOpen', onOpen);
    return () => eventBus.off('socketOpen', onOpen);
  }, []);

  return null;
}

export default ReloadWhenBack;
