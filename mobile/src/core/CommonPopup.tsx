import { useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { imageUrl } from './config';
import { clearedPopup, isSuccessPopup, type PopupRecord } from './popup';
import { colors } from './theme';
import { useTexts } from './i18n';

/**
 * The record every screen keeps for its popup (core/popup), a picture from the device given as
 * an image source the way React Native draws it.
 */
export type PopupMessage = PopupRecord<ImageSourcePropType>;

export { clearedPopup };

export interface CommonPopupProps {
  status: boolean;
  msg: string;
  type: string;
  onHide: () => void;
  showImage?: boolean;
  imageUri?: string;
  imageSource?: ImageSourcePropType;
}

// The app's own kinds of message have a title in every language; any other kind shows as it came.
function popupTitle(type: string, t: ReturnType<typeof useTexts>['t']): string {
  if (type === 'Error') return t('popup.error');
  if (type === 'Warning') return t('popup.warning');
  return type;
}

const successIcon = require('../../assets/success.png');
const errorIcon = require('../../assets/error.png');

/** The app's one message dialog; it closes only when the user closes it. */
export function CommonPopup({
  status,
  msg,
  type,
  onHide,
  showImage = false,
  imageUri = '',
  imageSource,
}: CommonPopupProps) {
  // Visibility is taken from `status` once; later changes of it neither show nor hide the popup.
  const [visible, setVisible] = useState(status);
  const { t } = useTexts();
  const success = isSuccessPopup({ status, msg, type });
  const close = () => {
    setVisible(false);
    onHide();
  };
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={close}>
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="alert" accessibilityViewIsModal>
          <Pressable
            onPress={close}
            style={styles.x}
            accessibilityRole="button"
            accessibilityLabel={t('popup.x')}
          >
            <Text style={styles.xText}>{t('popup.x')}</Text>
          </Pressable>
          {showImage ? (
            <Image
              source={imageSource ?? { uri: imageUrl(imageUri) }}
              style={styles.picture}
              resizeMode="contain"
              accessibilityLabel={t('popup.picture')}
            />
          ) : (
            <>
              <Image
                source={success ? successIcon : errorIcon}
                style={styles.icon}
                accessibilityLabel={success ? t('popup.successIcon') : t('popup.errorIcon')}
              />
              <Text style={styles.title}>{success ? t('popup.success') : popupTitle(type, t)}</Text>
              <Text style={styles.msg}>{msg}</Text>
            </>
          )}
          <Pressable onPress={close} style={styles.close} accessibilityRole="button">
            <Text style={styles.closeText}>{t('common.close')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, justifyContent: 'center', alignItems: 'center' },
  card: {
    width: '86%',
    maxWidth: 440,
    backgroundColor: colors.background,
    borderRadius: 12,
    padding: 20,
    alignItems: 'center',
  },
  x: { position: 'absolute', top: 6, right: 10, padding: 6 },
  xText: { fontSize: 16, fontWeight: '700', color: colors.muted },
  icon: { width: 64, height: 64, marginTop: 8 },
  title: { fontSize: 22, fontWeight: '700', color: colors.text, marginTop: 10 },
  msg: { fontSize: 16, color: colors.text, textAlign: 'center', marginTop: 8 },
  picture: { width: '100%', height: 200, marginTop: 24 },
  close: {
    marginTop: 18,
    backgroundColor: colors.primary,
    borderRadius: 6,
    paddingVertical: 10,
    paddingHorizontal: 36,
  },
  closeText: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
