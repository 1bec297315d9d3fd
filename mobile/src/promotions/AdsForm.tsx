import { SafeAreaView } from 'react-native-safe-area-context';
import { useCredentials } from '../api/SessionContext';
import { useTexts } from '../core/i18n';
import { colors } from '../core/theme';
import { AdsSwiper } from './AdsSwiper';
import { EnquiryForm } from './EnquiryForm';

/** "Advertise": a request to advertise in the app, with the server's ads under it. */
export function AdsForm() {
  const { userID } = useCredentials();
  const { t } = useTexts();
  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: colors.background }} edges={['left', 'right', 'bottom']}>
      <EnquiryForm heading={t('promotions.advertiseHeading')} kind="advertise">
        <AdsSwiper userID={userID} />
      </EnquiryForm>
    </SafeAreaView>
  );
}
