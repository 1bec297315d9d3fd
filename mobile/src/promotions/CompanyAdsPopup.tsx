/*
 * Shows one advertiser's details in a sliding modal and turns taps on its email, phone and website
 * rows into calls to `linking`. The contact fields are first reduced to plain strings, so the
 * handlers test for a missing value in one way and answer it with an alert instead of opening
 * anything. The close button and the system's close request run the same function, which hides the
 * modal and then tells the parent. In `AdsSwiper` the card is drawn in place of the strip, so
 * closing it mounts a new strip that starts at its first slide.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ServerAd } from '@quarvolo/protocol';
import { useState, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { debugLog } from '../core/log';
import { t as text, useTexts } from '../core/i18n';
import { colors } from '../core/theme';
import { mailAddresses } from '../core/social';
import { alerts } from '../platform/alert';
import { linking } from '../platform/linking';

/**
 * `details` is read on every render, while `setStatus` takes no value: it only signals that the
 * card was closed, and the parent decides what follows. `AdsSwiper` answers it by clearing its
 * chosen ad, which unmounts the card.
 */
export interface CompanyAdsPopupProps {
  status: boolean;
  details: ServerAd;
  setStatus: () => void;
}

/**
 * Stands outside the component, so it cannot use the `useTexts` hook and takes its words from the
 * imported `text` function. The message is passed as the alert's first argument and the second one
 * stays blank.
 */
const notice = (message: string) =>
  alerts.show(message, '', [{ text: text('common.ok') }], { cancelable: true });

/** Whether the address is one a phone could hand to an app at all. */
function isAddress(text: string): boolean {
  try {
    // The parsed object is dropped; only whether the constructor throws counts. `text` here is the
    // parameter, which hides the imported translation function of the same name.
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** A full-screen card about the advertising company, with ways to reach it. */
export function CompanyAdsPopup({ status, details, setStatus }: CompanyAdsPopupProps) {
  // Visibility is taken from `status` once, when the card is created.
  const [visible, setVisible] = useState(status);
  const { t } = useTexts();
  // A null or undefined field becomes an empty string, so the checks in the handlers, the labels
  // and the drawn texts have one form of "missing" to deal with.
  const email = details.email ?? '';
  const phone = details.phone ?? '';
  const web = details.web_link ?? '';

  // Hides the modal through its own state first and then informs the parent, so the card also
  // disappears under a parent that keeps it mounted.
  const close = () => {
    setVisible(false);
    setStatus();
  };

  // The email row is drawn even without an address, so the empty case has to be answered here,
  // before `mailAddresses` is asked for anything.
  const mailUser = () => {
    if (!email) return notice(text('promotions.emailMissing'));
    // `mailAddresses` yields the arguments of `openWithFallback`, spread in their order. The
    // result is not awaited, as nothing here depends on it.
    void linking.openWithFallback(...mailAddresses(email));
  };

  const handleOpenWhatsApp = async () => {
    if (!phone) return notice(text('promotions.numberMissing'));
    if (!(await linking.open('whatsapp://send?phone=' + phone))) notice(text('promotions.whatsappMissing'));
  };

  // Its row is drawn only when `web` is not empty, so the notice here is for text that is present
  // but does not parse as an address.
  const websiteOpen = async () => {
    if (!isAddress(web)) return notice(text('promotions.websiteMissing'));
    // A link that could not be opened ends in the debug log alone, where the WhatsApp handler
    // shows a notice.
    if (!(await linking.open(web))) debugLog('An error occurred');
  };

  return (
    <Modal
      transparent
      visible={visible}
      animationType="slide"
      onRequestClose={close}
      // The browser build draws the modal as a dialog, which screen readers announce by this name.
      {...({ 'aria-label': details.company_name || t('promotions.company') } as object)}
    >
      <View style={styles.backdrop}>
        <View style={styles.sheet} accessibilityViewIsModal>
          <View style={styles.top}>
            <Pressable
              style={styles.close}
              onPress={close}
              accessibilityRole="button"
              accessibilityLabel={t('common.close')}
            >
              <Text style={styles.closeText}>{t('common.close')}</Text>
            </Pressable>
            <Text style={styles.company} accessibilityRole="header">
              {details.company_name ?? ''}
            </Text>
            <Text style={styles.address}>{details.address ?? ''}</Text>
          </View>
          <ScrollView style={styles.panel} contentContainerStyle={styles.panelContent}>
            <View style={styles.card}>
              <Text style={styles.heading}>{t('promotions.products')}</Text>
              <Text style={styles.text}>{details.products ?? ''}</Text>
            </View>
            <Card icon={<MaterialIcons name="email" size={26} color={colors.primary} />}>
              <Pressable
                onPress={mailUser}
                accessibilityRole="link"
                accessibilityLabel={t('promotions.mailTo', { email }).trim()}
              >
                <Text style={styles.link}>{email}</Text>
              </Pressable>
            </Card>
            <Card icon={<FontAwesome name="whatsapp" size={26} color="#25d366" />}>
              <Pressable
                onPress={() => void handleOpenWhatsApp()}
                accessibilityRole="link"
                accessibilityLabel={t('promotions.whatsappTo', { phone }).trim()}
              >
                <Text style={styles.link}>{phone}</Text>
              </Pressable>
            </Card>
            {web !== '' && (
              <Card icon={<MaterialIcons name="language" size={26} color={colors.primary} />}>
                <Pressable
                  onPress={() => void websiteOpen()}
                  accessibilityRole="link"
                  accessibilityLabel={t('promotions.websiteOf', { web })}
                >
                  <Text style={styles.link}>{web}</Text>
                </Pressable>
              </Card>
            )}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The icon keeps its own width and the children take the rest of the row. The products block uses
 * the same `card` style directly, since it has a heading in place of an icon.
 */
function Card({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <View style={[styles.card, styles.row]}>
      {icon}
      <View style={styles.cardBody}>{children}</View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on `sheet` clips the dark `top` block to the rounded corners. The
 * `minHeight` of `link` keeps a row with an empty email or phone tall enough to tap, which is how
 * its "missing" notice is reached.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop },
  sheet: { flex: 1, marginTop: 24, borderTopLeftRadius: 18, borderTopRightRadius: 18, overflow: 'hidden' },
  // The card covers the screen: nothing of the screen under it shows through its texts.
  top: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 20, backgroundColor: '#263238' },
  close: {
    alignSelf: 'flex-end',
    backgroundColor: '#fff',
    borderRadius: 16,
    paddingVertical: 6,
    paddingHorizontal: 14,
  },
  closeText: { color: colors.text, fontWeight: '700' },
  company: { color: '#fff', fontSize: 26, fontWeight: '700', textAlign: 'center', marginTop: 12 },
  address: { color: '#eee', fontSize: 15, textAlign: 'center', marginTop: 6 },
  panel: { flex: 1, backgroundColor: colors.background, borderTopLeftRadius: 18, borderTopRightRadius: 18 },
  panelContent: { padding: 16, gap: 12 },
  card: {
    backgroundColor: '#fff',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 14,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardBody: { flex: 1 },
  heading: { fontWeight: '700', fontSize: 17, color: colors.text, marginBottom: 6 },
  text: { color: colors.text, fontSize: 15 },
  link: { color: colors.primary, fontSize: 16, minHeight: 22 },
});
