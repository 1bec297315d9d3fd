/*
 * Gathers the controls of the fakes and resets them together, so what one test leaves behind does
 * not reach the next. A new fake has to be added by hand to both the exports and the reset.
 */
import { resetAlerts } from './alert';
import { fakeAnalytics } from './analytics';
import { fakeBackButton } from './backButton';
import { fakeCrash } from './crash';
import { fakeDevice } from './device';
import { fakeDeviceStore } from './deviceStore';
import { fakeGoogle } from './googleSignIn';
import { fakeLinking } from './linking';
import { fakeLocale } from './locale';
import { fakeNetwork } from './network';
import { fakePush } from './push';
import { fakeShare } from './share';
import { fakeStore } from './store';

export { fakeAnalytics, fakeBackButton, fakeCrash, fakeDevice, fakeGoogle, fakeLinking, fakePush };
export { fakeDeviceStore, fakeLocale, fakeNetwork, fakeShare, fakeStore };

export function resetFakes() {
  // Alerts have no control object; this empties their queue, and a mounted Host redraws without
  // them.
  resetAlerts();
  [fakeAnalytics, fakeBackButton, fakeCrash, fakeDevice, fakeGoogle, fakeLinking, fakePush].forEach((fake) =>
    fake.reset(),
  );
  fakeShare.reset();
  fakeStore.reset();
  fakeDeviceStore.reset();
  fakeNetwork.reset();
  fakeLocale.reset();
}
