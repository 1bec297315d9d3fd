import { Pressable, Text, View } from 'react-native';
import { useSignOutEverywhere } from '../api/useSignOut';
import { useTexts } from '../core/i18n';
import { usePopup } from '../core/PopupProvider';
import { BusyButton } from './BusyButton';
import { profileStyles as styles } from './profileStyles';

/**
 * "Log out of all devices": every phone signed in to the account is signed out, this one too, and the
 * app goes to sign-in. Until the server has said so nothing changes here, and the user is told why.
 */
export function SignOutEverywhere() {
  const { t } = useTexts();
  const popup = usePopup();
  const { busy, signOutEverywhere } = useSignOutEverywhere();

  const press = async () => {
    const outcome = await signOutEverywhere();
    if (outcome === null || outcome.kind === 'ok') return;
    if (outcome.kind === 'refused') popup.show(outcome.message, 'Error');
    else if (outcome.kind === 'noReply') popup.show(t('accounts.logoutAllNoReply'), 'Error');
    else popup.show(t('common.somethingWrong'), 'Error');
  };

  return (
    <View style={styles.buttons}>
      {busy ? (
        <BusyButton label={t('accounts.logoutAllBusy')} />
      ) : (
        <Pressable
          style={[styles.outlined, styles.grow]}
          onPress={() => void press()}
          accessibilityRole="button"
          accessibilityLabel={t('accounts.logoutAll')}
        >
          <Text style={styles.outlinedText}>{t('accounts.logoutAll')}</Text>
        </Pressable>
      )}
    </View>
  );
}
