import { useCallback, useEffect, useRef, useState } from 'react';

const STEP_MS = 1000;

export type Timer = {
  time: number;
  startTimer: () => void;
  clearTimer: () => void;
  setTime: (value: number) => void;
};

/**
 * A countdown from `start` in steps of a second. Once it has reached 0 the next step stops it and
 * puts `time` back to `start`. One countdown runs at a time, and it stops with its owner.
 */
export function useTimer(start: number): Timer {
  const [time, setTimeState] = useState(start);
  // The step reads the current value here, so the state updater stays free of side effects.
  const timeRef = useRef(start);
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  const isMountedRef = useRef(false);

  const setTime = useCallback((value: number) => {
    timeRef.current = value;
    setTimeState(value);
  }, []);

  const clearTimer = useCallback(() => {
    if (timerRef.current !== null) clearInterval(timerRef.current);
    timerRef.current = null;
  }, []);

  const startTimer = useCallback(() => {
    clearTimer();
    // A request that ends after the owner has gone must not leave a countdown behind.
    if (!isMountedRef.current) return;
    timerRef.current = setInterval(() => {
      if (timeRef.current > 0) {
        setTime(timeRef.current - 1);
      } else {
        clearTimer();
        setTime(start);
      }
    }, STEP_MS);
  }, [clearTimer, setTime, start]);

  useEffect(() => {
    isMountedRef.current = true;
    return () => {
      isMountedRef.current = false;
      clearTimer();
    };
  }, [clearTimer]);

  return { time, startTimer, clearTimer, setTime };
}

export default useTimer;
