import { useCallback, useEffect, useRef, useState } from 'react';
import { ads } from '../platform/ads';

/** A full-screen ad loaded when the step opens, shown at most once per visit and only once loaded. */
export function useInterstitial(unitId: string) {
  const [loaded, setLoaded] = useState(false);
  const shown = useRef(false);
  const interstitial = useRef<ReturnType<typeof ads.loadInterstitial> | null>(null);

  useEffect(() => {
    interstitial.current = ads.loadInterstitial(unitId, () => setLoaded(true));
    return () => interstitial.current?.remove();
  }, [unitId]);

  const showOnce = useCallback(() => {
    if (!loaded || shown.current || !interstitial.current) return;
    shown.current = true;
    void interstitial.current.show();
  }, [loaded]);

  return showOnce;
}
