import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { sessionRecordMembers, type SessionRecord } from '@quarvolo/protocol';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useCredentials, useSession } from '../api/SessionContext';
import { useEmailCode, useProfileUpdate, type ProfileAnswer } from '../api/useAccountRequests';
import { clearedPopup, CommonPopup, type PopupMessage } from '../core/CommonPopup';
import { replaceWith, type SignedInScreenProps } from '../core/navigation';
import { useTexts } from '../core/i18n';
import { colors } from '../core/theme';
import { CountryCodesModal } from './CountryCodesModal';
import { phoneInput, profileProblem, type ProfileField, type ProfileForm } from './forms';
import { emailInput } from './styles';

/** A code asked for one new address or number; typing another value asks for a new code. */
interface PendingChange {
  field: 'email' | 'phone';
  target: string;
  note: string;
}

const labelKeys = { name: 'accounts.name', email: 'login.email', phone: 'accounts.phone' } as const;

/** The stored record with some members replaced, members in their fixed order. */
function rewritten(base: SessionRecord | null, changes: Partial<SessionRecord>): SessionRecord {
  const merged: Record<string, unknown> = { ...base, ...changes, type: 'email' };
  const record: Record<string, unknown> = {};
  for (const member of sessionRecordMembers) {
    if (merged[member] !== undefined) record[member] = merged[member];
  }
  return record as unknown as SessionRecord;
}

function targetOf(field: 'email' | 'phone', values: ProfileForm): string {
  return field === 'email' ? (values.email ?? '') : `${values.country_code ?? ''} ${values.phone ?? ''}`;
}

function formOf(record: SessionRecord | null): ProfileForm {
  if (!record) return {};
  return { name: record.name, email: record.email, phone: record.phone, country_code: record.country_code };
}

export function ProfileScreen({ navigation }: SignedInScreenProps<'Profile'>) {
  const { t } = useTexts();
  const session = useSession();
  const { token, userID } = useCredentials();
  // The record as it was when the screen was shown: the form starts from it and changes are
  // compared with it. After a confirmed change it is the record that was written.
  const [stored, setStored] = useState<SessionRecord | null>(session.record);
  const [values, setValues] = useState<ProfileForm>(() => formOf(session.record));
  const [fieldMessage, setFieldMessage] = useState<{ field: ProfileField; text: string } | null>(null);
  const [popup, setPopup] = useState<PopupMessage>(clearedPopup);
  const [pickerShown, setPickerShown] = useState(false);
  const [openEditor, setOpenEditor] = useState<ProfileField | null>(null);
  const [pending, setPending] = useState<PendingChange | null>(null);
  const [code, setCode] = useState('');
  const [codeMessage, setCodeMessage] = useState('');
  const filled = useRef(session.state.kind !== 'loading');
  // Opened before the app has read the stored record, the form is filled once the read ends.
  useEffect(() => {
    if (filled.current || session.state.kind === 'loading') return;
    filled.current = true;
    setStored(session.record);
    setValues(formOf(session.record));
  }, [session.state.kind, session.record]);
  const profile = useProfileUpdate();
  const mailer = useEmailCode();
  const busy = profile.busy || mailer.busy;

  const showPopup = (msg: string, type: string) => setPopup({ status: true, msg, type });

  const onChnages = (text: string, field: ProfileField) =>
    setValues((v) => ({ ...v, [field]: field === 'phone' ? phoneInput(text) : text }));

  const endCodeFlow = () => {
    setPending(null);
    setCode('');
    setCodeMessage('');
  };

  const openEditorFor = (field: ProfileField) => {
    endCodeFlow();
    setOpenEditor(field);
  };

  const cancel = () => {
    endCodeFlow();
    setOpenEditor(null);
  };

  const onUpdated = (field: ProfileField, answer: ProfileAnswer) => {
    if (answer.kind === 'ended') {
      replaceWith(navigation, 'Auth');
    } else if (answer.kind === 'done') {
      // After a confirmed change the record holds the account's new address or number.
      const changes: Partial<SessionRecord> =
        field === 'name'
          ? { name: values.name ?? '' }
          : field === 'email'
            ? { email: values.email ?? '', is_verified_mail: answer.user.is_email_verified ?? 1 }
            : {
                phone: values.phone ?? '',
                country_code: values.country_code ?? null,
                is_phone_verified: answer.user.is_phone_verified ?? 0,
              };
      const record = rewritten(stored, changes);
      session.save(record);
      setStored(record);
      endCodeFlow();
      showPopup(t('accounts.profileUpdated'), 'success');
    } else if (answer.kind === 'codeSent' && field !== 'name') {
      // The server mailed a code for this change and says where; the editor asks for it.
      setPending({ field, target: targetOf(field, values), note: answer.message ?? '' });
      setCode('');
      setCodeMessage('');
    } else if (answer.kind === 'refused') {
      showPopup(answer.message || t('common.somethingWrong'), 'Error');
    } else {
      showPopup(t('common.somethingWrong'), 'Error');
    }
  };

  const askForEmailCode = async () => {
    const email = values.email ?? '';
    const answer = await mailer.send({ email });
    if (answer === null) return;
    if (answer.kind === 'done') {
      setPending({
        field: 'email',
        target: email,
        note: t('accounts.codeSentTo', { email }),
      });
      setCode('');
      setCodeMessage('');
    } else if (answer.kind === 'refused') showPopup(answer.message || t('common.somethingWrong'), 'Error');
    else showPopup(t('common.somethingWrong'), 'Error');
  };

  const handleForm = async () => {
    const field = openEditor;
    if (busy || field === null) return;
    const problem = profileProblem(values, field);
    if (problem) {
      setFieldMessage({ field, text: problem });
      return;
    }
    setFieldMessage(null);
    if (field === 'email' && values.email === stored?.email) {
      showPopup(t('accounts.changeEmail'), 'Error');
      return;
    }
    if (field === 'phone' && values.phone === stored?.phone) {
      showPopup(t('accounts.changePhone'), 'Error');
      return;
    }
    let otp: string | undefined;
    if (field !== 'name') {
      const asked = pending?.field === field && pending.target === targetOf(field, values);
      if (!asked && field === 'email') {
        await askForEmailCode();
        return;
      }
      if (asked) {
        otp = code.trim();
        if (otp === '') {
          setCodeMessage(t('accounts.enterCode'));
          return;
        }
      }
    }
    setCodeMessage('');
    const answer = await profile.update({
      token,
      userID,
      otp,
      email: values.email ?? '',
      name: values.name ?? '',
      phone: values.phone ?? '',
      countryCode: values.country_code ?? '',
      type: field,
    });
    if (answer !== null) onUpdated(field, answer);
  };

  const editorOpen = (field: ProfileField) => openEditor === field;

  const row = (field: ProfileField, text: string) => (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{t(labelKeys[field])}:</Text>
      <Text style={styles.rowValue}>{text}</Text>
      <Pressable
        style={styles.pencil}
        onPress={() => openEditorFor(field)}
        accessibilityRole="button"
        accessibilityLabel={t('accounts.edit', { field: t(labelKeys[field]) })}
      >
        <MaterialIcons name="edit" size={18} color={colors.primary} />
      </Pressable>
    </View>
  );

  const editorEnd = (field: ProfileField) => (
    <>
      {fieldMessage?.field === field && <Text style={styles.note}>{fieldMessage.text}</Text>}
      {pending?.field === field && (
        <>
          <Text style={styles.sent}>{pending.note}</Text>
          <Text style={styles.fieldLabel}>{t('accounts.code')}</Text>
          <TextInput
            style={styles.input}
            value={code}
            onChangeText={(text) => setCode(text.replace(/[^0-9]/g, ''))}
            placeholder={t('accounts.codePlaceholder')}
            keyboardType="number-pad"
            inputMode="numeric"
            maxLength={6}
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            accessibilityLabel={t('accounts.code')}
          />
          {codeMessage !== '' && <Text style={styles.note}>{codeMessage}</Text>}
        </>
      )}
      {busy ? (
        <View style={styles.buttons}>
          <Pressable
            style={[styles.outlined, styles.grow]}
            accessibilityRole="button"
            accessibilityLabel={t('accounts.updatingLabel')}
            accessibilityState={{ disabled: true, busy: true }}
            disabled
          >
            <ActivityIndicator size="small" color={colors.primary} />
            <Text style={styles.outlinedText}>{t('accounts.updating')}</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.buttons}>
          <Pressable
            style={[styles.filled, styles.grow]}
            onPress={() => void handleForm()}
            accessibilityRole="button"
            accessibilityLabel={t('accounts.update')}
          >
            <Text style={styles.filledText}>{t('accounts.update')}</Text>
          </Pressable>
          <Pressable
            style={[styles.outlined, styles.grow]}
            onPress={cancel}
            accessibilityRole="button"
            accessibilityLabel={t('common.cancel')}
          >
            <Text style={styles.outlinedText}>{t('common.cancel')}</Text>
          </Pressable>
        </View>
      )}
    </>
  );

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      {popup.msg !== '' && (
        <CommonPopup
          key={popup.msg + popup.type}
          status={popup.status}
          msg={popup.msg}
          type={popup.type}
          onHide={() => setPopup(clearedPopup)}
        />
      )}

      {editorOpen('name') ? (
        <View style={styles.editor}>
          <Text style={styles.fieldLabel}>{t('accounts.name')}</Text>
          <TextInput
            style={styles.input}
            value={values.name ?? ''}
            onChangeText={(text) => onChnages(text, 'name')}
            placeholder={t('accounts.yourName')}
            maxLength={50}
            autoComplete="name"
            accessibilityLabel={t('accounts.name')}
          />
          {editorEnd('name')}
        </View>
      ) : (
        row('name', values.name ?? '')
      )}

      {editorOpen('email') ? (
        <View style={styles.editor}>
          <Text style={styles.fieldLabel}>{t('login.email')}</Text>
          <TextInput
            style={styles.input}
            value={values.email ?? ''}
            onChangeText={(text) => onChnages(text, 'email')}
            placeholder={t('login.emailPlaceholder')}
            maxLength={50}
            {...emailInput}
            accessibilityLabel={t('login.email')}
          />
          {editorEnd('email')}
        </View>
      ) : (
        row('email', values.email ?? '')
      )}

      {editorOpen('phone') ? (
        <View style={styles.editor}>
          <Text style={styles.fieldLabel}>{t('accounts.phone')}</Text>
          <View style={styles.phoneRow}>
            <Pressable
              style={styles.dial}
              onPress={() => setPickerShown(true)}
              accessibilityRole="button"
              accessibilityLabel={t('accounts.dialCode', { code: values.country_code || '+91' })}
            >
              <Text style={styles.dialText}>{values.country_code || '+91'}</Text>
            </Pressable>
            <TextInput
              style={[styles.input, styles.grow]}
              value={values.phone ?? ''}
              onChangeText={(text) => onChnages(text, 'phone')}
              placeholder={t('accounts.yourPhone')}
              maxLength={14}
              keyboardType="number-pad"
              inputMode="tel"
              autoComplete="tel"
              accessibilityLabel={t('accounts.phone')}
            />
          </View>
          {editorEnd('phone')}
        </View>
      ) : (
        row('phone', `${values.country_code ?? ''} ${values.phone ?? ''}`)
      )}

      <CountryCodesModal
        modalVisible={pickerShown}
        setModalVisible={setPickerShown}
        setSelectedVal={(dialCode) => setValues((v) => ({ ...v, country_code: dialCode }))}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: {
    flexGrow: 1,
    padding: 20,
    backgroundColor: colors.background,
    maxWidth: 560,
    width: '100%',
    alignSelf: 'center',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    gap: 8,
  },
  rowLabel: { fontWeight: '700', fontSize: 16, color: colors.text },
  rowValue: { flex: 1, fontSize: 16, color: colors.text },
  pencil: { borderWidth: 1, borderColor: colors.primary, borderRadius: 16, padding: 6 },
  editor: { paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
  fieldLabel: { fontSize: 13, color: colors.muted, marginTop: 6 },
  input: {
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    marginTop: 4,
    color: colors.text,
  },
  note: { color: colors.error, fontSize: 12, marginTop: 4 },
  sent: { color: colors.text, fontSize: 14, marginTop: 10 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 12 },
  grow: { flex: 1 },
  filled: { backgroundColor: colors.primary, borderRadius: 6, paddingVertical: 11, alignItems: 'center' },
  filledText: { color: '#fff', fontWeight: '700', fontSize: 16 },
  outlined: {
    flexDirection: 'row',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 6,
    paddingVertical: 10,
    alignItems: 'center',
  },
  outlinedText: { color: colors.primary, fontWeight: '700', fontSize: 16 },
  phoneRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dial: {
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 6,
    paddingVertical: 11,
    paddingHorizontal: 12,
    marginTop: 4,
  },
  dialText: { fontSize: 16, color: colors.text },
});
