/*
 * Draws the contact screen by wrapping the shared `EnquiryForm` and handing it a row of social
 * buttons as children, which the form places under its submit button. The form does the checking
 * and sending by itself, told by `kind="contact"` which request to use. The buttons are
 * independent of it: each asks `socialAddresses` for a pair of addresses and passes both to
 * `linking`.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { socialAddresses, socialKinds } from '../core/social';
import { useTexts } from '../core/i18n';
import { colors } from '../core/theme';
import { linking } from '../platform/linking';
import { EnquiryForm } from './EnquiryForm';

/**
 * `satisfies` makes the compiler demand a label for each entry of `socialKinds`, while `as const`
 * keeps the exact keys that `t` is given.
 */
const kindLabels = {
  facebook: 'promotions.facebook',
  twitter: 'promotions.twitter',
  instagram: 'promotions.instagram',
  envelope: 'promotions.mailUs',
} as const satisfies Record<(typeof socialKinds)[number], string>;

/** "Contact": a message to the publisher, and the publisher's social pages. */
export function ContactUs() {
  const { t } = useTexts();

  const socialClick = (kind: string) => {
    // The order of the pair matters: the first address is the preferred one and the second is
    // passed on as its fallback.
    const [first, fallback] = socialAddresses(kind);
    void linking.openWithFallback(first, fallback);
  };

  // The top edge is left out of the safe area, so no inset is added there. Each `kind` serves as
  // list key, label lookup and FontAwesome icon name at once, so a new one must also be a valid
  // icon name.
  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: colors.background }} edges={['left', 'right', 'bottom']}>
      <EnquiryForm heading={t('promotions.contactHeading')} kind="contact">
        <Text style={styles.connect}>{t('promotions.connect')}</Text>
        <View style={styles.divider} />
        <View style={styles.social}>
          {socialKinds.map((kind) => (
            <Pressable
              key={kind}
              style={styles.circle}
              onPress={() => socialClick(kind)}
              accessibilityRole="button"
              accessibilityLabel={t(kindLabels[kind])}
            >
              <FontAwesome name={kind} size={24} color="#fff" />
            </Pressable>
          ))}
        </View>
      </EnquiryForm>
    </SafeAreaView>
  );
}

/**
 * The radius of 26 is half of the 52 by 52 size, which makes the button a full circle; change them
 * together.
 */
const styles = StyleSheet.create({
  connect: { textAlign: 'center', color: colors.text, fontSize: 16, marginTop: 4 },
  divider: { alignSelf: 'center', width: 60, height: 2, backgroundColor: colors.primary, marginVertical: 10 },
  social: { flexDirection: 'row', justifyContent: 'center', gap: 18, marginTop: 6 },
  circle: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
