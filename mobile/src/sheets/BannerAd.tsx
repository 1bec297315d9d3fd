import { settings } from '../core/config';
import { ads } from '../platform/ads';

/** The Google banner: anchored adaptive, non-personalised ads only. */
export default function BannerAd() {
  return <ads.Banner unitId={settings.bannerAdUnitId} />;
}
