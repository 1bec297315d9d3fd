import { MaterialIcons } from '@expo/vector-icons';
import {
  sessionRecordMembers,
  statusIs,
  type Reply,
  type SessionRecord,
  type UserRecord,
} from '@quarvolo/protocol';
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { clearedPopup, CommonPopup, type PopupMessage } from '../core/CommonPopup';
import { debugLog } from '../core/log';
import { replaceWith } from '../core/navigation';
import { colors } from '../core/theme';
import type { Outcome } from '../api/client';
import { sendEmailOtp, updateUser } from '../api/requests';
import { readSession, removeSession, writeSession } from '../api/session';
import { CountryCodesModal } from './CountryCodesModal';
import { useShown } from './deviceIds';
import { phoneInput, profileProblem, type ProfileField, type ProfileForm } from './forms';

/** A code asked for one new address or number; typing another value asks for a new code. */
interface PendingChange {
  field: 'email' | 'phone';
  target: string;
  note: string;
}

const labels: Record<ProfileField, string> = { name: 'Name', email: 'Email', phone: 'Phone' };

/** The stored record with some members replaced, members in their fixed order. */
function rewritten(base: Partial<SessionRecord> | null, changes: Partial<SessionRecord>): SessionRecord {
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

export function ProfileScreen({ navigation, route }: NativeStackScreenProps<ParamListBase, 'Profile'>) {
  const params = (route.params ?? {}) as Partial<SessionRecord>;
  const [values, setValues] = useState<ProfileForm>({});
  const [fieldMessage, setFieldMessage] = useState<{ field: ProfileField; text: string } | null>(null);
  const [popup, setPopup] = useState<PopupMessage>(clearedPopup);
  const [pickerShown, setPickerShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [stored, setStored] = useState<SessionRecord | null>(null);
  const [openEditor, setOpenEditor] = useState<ProfileField | null>(null);
  const [pending, setPending] = useState<PendingChange | null>(null);
  const [code, setCode] = useState('');
  const [codeMessage, setCodeMessage] = useState('');
  const shown = useShown();

  useEffect(() => {
    readSession()
      .then((session) => {
        if (!shown.current || session.kind !== 'signedIn') return;
        const record = session.record;
        setStored(record);
        setValues({
          name: record.name,
          email: record.email,
          phone: record.phone,
          country_code: record.country_code,
        });
      })
      // Text that does not parse is left alone: the form stays empty.
      .catch((error: unknown) => debugLog('Error reading session:', error));
  }, [shown]);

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
    setBusy(false);
    setOpenEditor(null);
  };

  const sessionEnded = () => {
    removeSession();
    replaceWith(navigation, 'Auth');
  };

  const send = (type: ProfileField, otp?: string) =>
    updateUser({
      token: params.token ?? '',
      userID: params.id ?? '',
      otp,
      email: values.email ?? '',
      name: values.name ?? '',
      phone: values.phone ?? '',
      countryCode: values.country_code ?? '',
      type,
    });

  const onUpdated = (field: ProfileField, outcome: Outcome<Reply>) => {
    if (!outcome.ok) {
      showPopup('Something went wrong.', 'Error');
      return;
    }
    const reply = outcome.reply;
    if (statusIs(reply, 203)) {
      sessionEnded();
    } else if (statusIs(reply, 200)) {
      const user = (reply as Reply & { data?: Partial<UserRecord> }).data ?? {};
      // After a confirmed change the record holds the account's new address or number.
      const changes: Partial<SessionRecord> =
        field === 'name'
          ? { name: values.name ?? '' }
          : field === 'email'
            ? { email: values.email ?? '', is_verified_mail: user.is_email_verified ?? 1 }
            : {
                phone: values.phone ?? '',
                country_code: values.country_code ?? null,
                is_phone_verified: user.is_phone_verified ?? 0,
              };
      const record = rewritten(stored, changes);
      writeSession(record);
      setStored(record);
      endCodeFlow();
      showPopup('Profile updated successfully.', 'success');
    } else if (statusIs(reply, 202) && field !== 'name') {
      // The server mailed a code for this change and says where; the editor asks for it.
      setPending({ field, target: targetOf(field, values), note: reply.message ?? '' });
      setCode('');
      setCodeMessage('');
    } else {
      showPopup(reply.message || 'Something went wrong.', 'Error');
    }
  };

  const askForEmailCode = async () => {
    const email = values.email ?? '';
    const outcome = await sendEmailOtp({ email });
    if (!shown.current) return;
    setBusy(false);
    if (!outcome.ok) showPopup('Something went wrong.', 'Error');
    else if (statusIs(outcome.reply, 200)) {
      setPending({
        field: 'email',
        target: email,
        note: `We have sent a code to ${email}. Enter it to confirm the new address.`,
      });
      setCode('');
      setCodeMessage('');
    } else showPopup(outcome.reply.message || 'Something went wrong.', 'Error');
  };

  const handleForm = async () => {
    const field = openEditor;
    if (busy || field === null) return;
    setBusy(true);
    const problem = profileProblem(values, field);
    if (problem) {
      setBusy(false);
      setFieldMessage({ field, text: problem });
      return;
    }
    setFieldMessage(null);
    if (field === 'email' && values.email === stored?.email) {
      setBusy(false);
      showPopup('Please change your email to update.', 'Error');
      return;
    }
    if (field === 'phone' && values.phone === stored?.phone) {
      setBusy(false);
      showPopup('Please change your phone number to update.', 'Error');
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
          setBusy(false);
          setCodeMessage('Please enter the code.');
          return;
        }
      }
    }
    setCodeMessage('');
    const outcome = await send(field, otp);
    if (!shown.current) return;
    setBusy(false);
    onUpdated(field, outcome);
  };

  const editorOpen = (field: ProfileField) => openEditor === field;

  const row = (field: ProfileField, text: string) => (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{labels[field]}:</Text>
      <Text style={styles.rowValue}>{text}</Text>
      <Pressable
        style={styles.pencil}
        onPress={() => openEditorFor(field)}
        accessibilityRole="button"
        accessibilityLabel={`Edit ${labels[field]}`}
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
          <Text style={styles.fieldLabel}>Code</Text>
          <TextInput
            style={styles.input}
            value={code}
            onChangeText={(text) => setCode(text.replace(/[^0-9]/g, ''))}
            placeholder="Enter the code"
            keyboardType="number-pad"
            inputMode="numeric"
            maxLength={6}
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            accessibilityLabel="Code"
          />
          {codeMessage !== '' && <Text style={styles.note}>{codeMessage}</Text>}
        </>
      )}
      {busy ? (
        <View style={styles.buttons}>
          <Pressable
            style={[styles.outlined, styles.grow]}
            accessibilityRole="button"
            accessibilityLabel="updating"
            accessibilityState={{ disabled: true, busy: true }}
            disabled
          >
            <ActivityIndicator size="small" color={colors.primary} />
            <Text style={styles.outlinedText}> ...updating</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.buttons}>
          <Pressable
            style={[styles.filled, styles.grow]}
            onPress={() => void handleForm()}
            accessibilityRole="button"
            accessibilityLabel="Update"
          >
            <Text style={styles.filledText}>Update</Text>
          </Pressable>
          <Pressable
            style={[styles.outlined, styles.grow]}
            onPress={cancel}
            accessibilityRole="button"
            accessibilityLabel="Cancel"
          >
            <Text style={styles.outlinedText}>Cancel</Text>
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
          <Text style={styles.fieldLabel}>Name</Text>
          <TextInput
            style={styles.input}
            value={values.name ?? ''}
            onChangeText={(text) => onChnages(text, 'name')}
            placeholder="Enter your name"
            maxLength={50}
            autoComplete="name"
            accessibilityLabel="Name"
          />
          {editorEnd('name')}
        </View>
      ) : (
        row('name', values.name ?? '')
      )}

      {editorOpen('email') ? (
        <View style={styles.editor}>
          <Text style={styles.fieldLabel}>Email</Text>
          <TextInput
            style={styles.input}
            value={values.email ?? ''}
            onChangeText={(text) => onChnages(text, 'email')}
            placeholder="Enter your email"
            maxLength={50}
            autoCapitalize="none"
            autoComplete="email"
            keyboardType="email-address"
            inputMode="email"
            accessibilityLabel="Email"
          />
          {editorEnd('email')}
        </View>
      ) : (
        row('email', values.email ?? '')
      )}

      {editorOpen('phone') ? (
        <View style={styles.editor}>
          <Text style={styles.fieldLabel}>Phone</Text>
          <View style={styles.phoneRow}>
            <Pressable
              style={styles.dial}
              onPress={() => setPickerShown(true)}
              accessibilityRole="button"
              accessibilityLabel={`Dial code ${values.country_code || '+91'}`}
            >
              <Text style={styles.dialText}>{values.country_code || '+91'}</Text>
            </Pressable>
            <TextInput
              style={[styles.input, styles.grow]}
              value={values.phone ?? ''}
              onChangeText={(text) => onChnages(text, 'phone')}
              placeholder="Enter your phone"
              maxLength={14}
              keyboardType="number-pad"
              inputMode="tel"
              autoComplete="tel"
              accessibilityLabel="Phone"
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
