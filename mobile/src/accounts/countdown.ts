import { useCallback, useEffect, useState } from 'react';

export const RESEND_SECONDS = 60;
export const TICK_MS = 1000;

/**
 * Seconds left before a new code may be asked for, lowered by one every 1000 ms while above 0 and
 * `active`. `restart` starts again from 60 even mid-count; leaving the screen cancels the pending tick.
 */
export function useCountdown(active = true) {
  const [state, setState] = useState({ seconds: 0, round: 0 });
  useEffect(() => {
    if (!active || state.seconds <= 0) return undefined;
    const timer = setTimeout(() => setState((s) => ({ ...s, seconds: s.seconds - 1 })), TICK_MS);
    return () => clearTimeout(timer);
  }, [state, active]);
  const restart = useCallback(() => setState((s) => ({ seconds: RESEND_SECONDS, round: s.round + 1 })), []);
  return { seconds: state.seconds, restart };
}
