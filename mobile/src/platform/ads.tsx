/*
 * Serves banner and full-screen ads through Google Mobile Ads, requesting both kinds as
 * non-personalised.
 */
import mobileAds, {
  AdEventType,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
} from 'react-native-google-mobile-ads';
import type { Ads, BannerProps } from './types';

// One full-screen ad object for the whole run; each editor visit loads it again.
let interstitial: InterstitialAd | null = null;

const nonPersonalised = { requestNonPersonalizedAdsOnly: true };

function Banner({ unitId }: BannerProps) {
  return (
    <BannerAd unitId={unitId} size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER} requestOptions={nonPersonalised} />
  );
}

export const ads: Ads = {
  async initialize() {
    await mobileAds().initialize();
  },
  Banner,
  loadInterstitial(unitId, onLoaded) {
    // Only the first call's unit id counts; later calls reuse that ad object whatever id they
    // pass.
    interstitial ??= InterstitialAd.createForAdRequest(unitId, nonPersonalised);
    const ad = interstitial;
    const remove = ad.addAdEventListener(AdEventType.LOADED, onLoaded);
    // An ad that is already loaded would send no new LOADED event, so the callback is run
    // directly.
    if (ad.loaded) onLoaded();
    else ad.load();
    return { show: () => ad.show().catch(() => undefined), remove };
  },
};
