import type { ServerAd } from '@quarvolo/protocol';
import { useCallback, useEffect, useState } from 'react';
import { settings } from '../core/config';
import { call } from './client';

export interface ServerAds {
  /** The server's ads in its order; empty until they came, and when none came. */
  ads: ServerAd[];
  /** False until the one "get-ads" of this carousel has been answered or has failed. */
  settled: boolean;
  /** Reports a tap on an ad; the reply is not looked at. */
  click: (ad: ServerAd) => void;
}

/** The ads of one carousel: asked for once, when it is created; a failure leaves the list empty. */
export function useServerAds(userID: string | number | undefined): ServerAds {
  const [ads, setAds] = useState<ServerAd[]>([]);
  const [settled, setSettled] = useState(false);

  useEffect(() => {
    let current = true;
    void call('getAds', { token: settings.adsToken, userID: userID ?? null }).then((outcome) => {
      // A reply after the carousel is gone changes nothing that is shown.
      if (!current) return;
      if (outcome.kind === 'ok') setAds(outcome.reply.data);
      setSettled(true);
    });
    return () => {
      current = false;
    };
    // Asked once per carousel, with the user it was created for.
  }, []);

  const click = useCallback(
    (ad: ServerAd) => {
      void call('clickedAds', { token: settings.adsToken, userID: userID ?? null, adID: ad.id });
    },
    [userID],
  );

  return { ads, settled, click };
}
