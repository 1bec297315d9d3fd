/*
 * Collects a dial code and a phone number and passes both to the code screen as route parameters.
 * The dial code is changed through a country list that writes straight into this screen's state.
 * Pressing send checks the number's length, then either navigates or shows a message under the
 * field; no request is made from here.
 */
import { PHONE_LENGTH } from '@quarvolo/protocol';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { navigateTo, type AuthScreenProps } from '../core/navigation';
import { useTexts } from '../core/i18n';
import { colors } from '../core/theme';
import { CountryCodesModal } from './CountryCodesModal';
import { form } from './styles';

/**
 * A phone number beside its dial code, handed on to the code screen. Nothing links here: no
 * text-message service sends codes to phones yet.
 */
export function LoginPhoneScreen({ navigation }: AuthScreenProps<'PhoneLogin'>) {
  const { t } = useTexts();
  const [dialCode, setDialCode] = useState('+91');
  const [phone, setPhone] = useState('');
  const [message, setMessage] = useState('');
  const [pickerShown, setPickerShown] = useState(false);

  // Only a text of digits is taken, so once a digit was typed the field never empties again.
  const onPhone = (text: string) => {
    // The field is controlled, so a refused text leaves the old number in place: with 98 entered,
    // pasting "98-76" is dropped whole, not stripped of its dash.
    if (/^[0-9]+$/.test(text)) setPhone(text);
  };

  const showOtpScreen = () => {
    // Ten digits is the least that passes: 987654321 has nine and brings up the message,
    // 9876543210 goes on. The upper limit is kept by the input's maxLength, not here.
    if (phone.length > 9) {
      // The number and its dial code travel as separate values, so the receiver must join them
      // itself if it needs the full number. The name, address and id are sent empty because this
      // screen has not asked for them.
      navigateTo(navigation, 'Otp', {
        type: 'phone',
        name: '',
        email: '',
        is_verified_mail: 0,
        is_verified_phone: 0,
        id: '',
        phone,
        country_code: dialCode,
      });
    } else setMessage(t('accounts.invalidNumber'));
  };

  // The picker stays mounted and is shown or hidden through pickerShown; it receives both state
  // setters, so it can close itself and hand back the chosen code.
  return (
    <View style={form.page}>
      <Text style={form.title}>{t('login.title')}</Text>
      <Text style={form.subtitle}>{t('login.subtitle')}</Text>
      <Image source={require('../../assets/logo.png')} style={form.logo} resizeMode="contain" />
      <View style={styles.row}>
        <Pressable
          style={styles.dial}
          onPress={() => setPickerShown(true)}
          accessibilityRole="button"
          accessibilityLabel={t('accounts.dialCode', { code: dialCode })}
        >
          <Text style={styles.dialText}>{dialCode}</Text>
        </Pressable>
        <TextInput
          style={[form.input, styles.phone]}
          value={phone}
          onChangeText={onPhone}
          placeholder={t('accounts.numberPlaceholder')}
          maxLength={PHONE_LENGTH.max}
          keyboardType="number-pad"
          inputMode="numeric"
          autoComplete="tel"
        />
      </View>
      {message !== '' && <Text style={form.error}>{message}</Text>}
      <Pressable
        style={form.button}
        onPress={showOtpScreen}
        accessibilityRole="button"
        accessibilityLabel={t('accounts.send')}
      >
        <Text style={form.buttonText}>{t('accounts.send')}</Text>
      </Pressable>
      <CountryCodesModal
        modalVisible={pickerShown}
        setModalVisible={setPickerShown}
        setSelectedVal={setDialCode}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dial: {
    width: '20%',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingVertical: 11,
    marginTop: 6,
    alignItems: 'center',
  },
  dialText: { fontSize: 16, color: colors.text },
  phone: { flex: 1 },
});
