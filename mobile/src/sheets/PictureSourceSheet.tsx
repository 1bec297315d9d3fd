/*
 * A bottom sheet with two entries, camera and gallery, and a cancel button. It keeps no state: the
 * parent decides with open whether it shows, and a tap reports the chosen source through onPick.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { useTexts } from '../core/i18n';
import { colors } from '../core/theme';
import { BottomSheet, BottomSheetEntry } from './BottomSheet';
import type { PictureSource } from './pictureChoice';

/** The sheet that slides up to pick where the header's picture comes from. */
export function PictureSourceSheet({
  open,
  onClose,
  onPick,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * Picking does not call onClose, so hiding the sheet after a choice is up to this handler. Its
   * promise is not awaited here.
   */
  onPick: (source: PictureSource) => Promise<void>;
}) {
  const { t } = useTexts();
  return (
    <BottomSheet visible={open} onRequestClose={onClose}>
      <BottomSheetEntry
        icon="photo-camera"
        title={t('headerForm.camera')}
        onPress={() => void onPick('camera')}
      />
      <BottomSheetEntry
        icon="insert-drive-file"
        title={t('headerForm.gallery')}
        onPress={() => void onPick('gallery')}
      />
      <Pressable
        style={styles.cancel}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={t('common.cancel')}
      >
        <Text style={styles.cancelText}>{t('common.cancel')}</Text>
      </Pressable>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  cancel: { alignItems: 'center', paddingVertical: 14, paddingHorizontal: 8, marginTop: 6 },
  cancelText: { fontSize: 16, color: colors.muted },
});
