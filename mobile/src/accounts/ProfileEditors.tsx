/*
 * Draws the parts of the profile form: a closed row for a field, and an editor for each of name,
 * email and phone. Each editor supplies its own input, and a shared frame adds the label above it
 * and the messages, code box and buttons below. Nothing is stored here: values come from the
 * ProfileEditor passed in, and typing, updating and cancelling are handed back to it. The caller
 * decides whether a field appears as a row or as an editor.
 */
import { PHONE_LENGTH } from '@quarvolo/protocol';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { useTexts } from '../core/i18n';
import { colors } from '../core/theme';
import type { ProfileField } from './forms';
import { BusyButton } from './BusyButton';
import { profileStyles as styles } from './profileStyles';
import { codeInput, emailInput, nameInput } from './styles';
import type { ProfileEditor } from './useProfileEditor';

/**
 * Maps a field to the key of its label text, used by both the rows and the editors. "as const"
 * keeps the keys as literal types, so t can check them; a new profile field needs an entry here
 * too.
 */
const labelKeys = { name: 'accounts.name', email: 'login.email', phone: 'accounts.phone' } as const;

/** A field as shown while its editor is closed: label, value and the pencil that opens it. */
export function ProfileRow({
  field,
  value,
  onEdit,
}: {
  field: ProfileField;
  value: string;
  /**
   * The row does not open anything itself; the parent has to react by drawing the editor in its
   * place.
   */
  onEdit: () => void;
}) {
  const { t } = useTexts();
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{t(labelKeys[field])}:</Text>
      <Text style={styles.rowValue}>{value}</Text>
      <Pressable
        style={styles.pencil}
        onPress={onEdit}
        accessibilityRole="button"
        accessibilityLabel={t('accounts.edit', { field: t(labelKeys[field]) })}
      >
        <MaterialIcons name="edit" size={18} color={colors.primary} />
      </Pressable>
    </View>
  );
}

/** What every editor ends with: its field's message, the code box while a code is awaited, and its buttons. */
function EditorEnd({ field, editor }: { field: ProfileField; editor: ProfileEditor }) {
  // Both stages of an edit end here, and the same update button serves them: editor.update is
  // called whether or not a code is being awaited, and picks the step from its own state.
  const { t } = useTexts();
  const { state, busy } = editor;
  // Both the stage and the field must match. While a code is awaited for the email, the email
  // editor gets that state and a phone editor would get null, so the code box cannot appear under
  // the wrong field. The result is also narrowed to the type that carries the note and the code.
  const awaiting = state.editor.kind === 'awaitingCode' && state.editor.field === field ? state.editor : null;
  // While a request runs, one inert button replaces the pair, so the edit can be neither sent
  // again nor cancelled from here.
  return (
    <>
      {state.fieldMessage?.field === field && <Text style={styles.note}>{state.fieldMessage.text}</Text>}
      {awaiting && (
        <>
          <Text style={styles.sent}>{awaiting.note}</Text>
          <Text style={styles.fieldLabel}>{t('accounts.code')}</Text>
          <TextInput
            style={styles.input}
            value={awaiting.code}
            onChangeText={editor.typeCode}
            placeholder={t('accounts.codePlaceholder')}
            {...codeInput}
            accessibilityLabel={t('accounts.code')}
          />
          {awaiting.codeMissing && <Text style={styles.note}>{t('accounts.enterCode')}</Text>}
        </>
      )}
      {busy ? (
        <View style={styles.buttons}>
          <BusyButton label={t('accounts.updating')} spokenLabel={t('accounts.updatingLabel')} />
        </View>
      ) : (
        <View style={styles.buttons}>
          <Pressable
            style={[styles.filled, styles.grow]}
            onPress={() => void editor.update()}
            accessibilityRole="button"
            accessibilityLabel={t('accounts.update')}
          >
            <Text style={styles.filledText}>{t('accounts.update')}</Text>
          </Pressable>
          <Pressable
            style={[styles.outlined, styles.grow]}
            onPress={editor.cancel}
            accessibilityRole="button"
            accessibilityLabel={t('common.cancel')}
          >
            <Text style={styles.outlinedText}>{t('common.cancel')}</Text>
          </Pressable>
        </View>
      )}
    </>
  );
}

/**
 * Fixes the order shared by the three editors: label, the field's own input, then the messages and
 * buttons. The same field value picks the label and filters the messages, so they cannot disagree.
 */
function FieldEditor({
  field,
  editor,
  children,
}: {
  field: ProfileField;
  editor: ProfileEditor;
  children: ReactNode;
}) {
  const { t } = useTexts();
  return (
    <View style={styles.editor}>
      <Text style={styles.fieldLabel}>{t(labelKeys[field])}</Text>
      {children}
      <EditorEnd field={field} editor={editor} />
    </View>
  );
}

/**
 * The input shows the form held by the editor, so each keystroke makes a round trip through
 * editor.type. An absent name becomes an empty string, which keeps the input controlled from the
 * first render.
 */
export function NameEditor({ editor }: { editor: ProfileEditor }) {
  const { t } = useTexts();
  return (
    <FieldEditor field="name" editor={editor}>
      <TextInput
        style={styles.input}
        value={editor.state.form.name ?? ''}
        onChangeText={(text) => editor.type('name', text)}
        placeholder={t('accounts.yourName')}
        {...nameInput}
        accessibilityLabel={t('accounts.name')}
      />
    </FieldEditor>
  );
}

/**
 * Works like the name editor, with a cap of 50 characters; a changed address may lead to the code
 * box that the shared ending draws.
 */
export function EmailEditor({ editor }: { editor: ProfileEditor }) {
  const { t } = useTexts();
  return (
    <FieldEditor field="email" editor={editor}>
      <TextInput
        style={styles.input}
        value={editor.state.form.email ?? ''}
        onChangeText={(text) => editor.type('email', text)}
        placeholder={t('login.emailPlaceholder')}
        maxLength={50}
        {...emailInput}
        accessibilityLabel={t('login.email')}
      />
    </FieldEditor>
  );
}

/** The dial code (which opens the country list) beside the number. */
export function PhoneEditor({
  editor,
  onPickDialCode,
}: {
  editor: ProfileEditor;
  /**
   * The country list belongs to the parent, which passes the choice to the editor; the new dial
   * code then arrives here through the form.
   */
  onPickDialCode: () => void;
}) {
  const { t } = useTexts();
  const { form } = editor.state;
  // "||" also replaces an empty string, which "??" would let through: '' and undefined both
  // display +91, while '+44' stays. This is the displayed value; the form is not changed here.
  const dialCode = form.country_code || '+91';
  return (
    <FieldEditor field="phone" editor={editor}>
      <View style={styles.phoneRow}>
        <Pressable
          style={styles.dial}
          onPress={onPickDialCode}
          accessibilityRole="button"
          accessibilityLabel={t('accounts.dialCode', { code: dialCode })}
        >
          <Text style={styles.dialText}>{dialCode}</Text>
        </Pressable>
        <TextInput
          style={[styles.input, styles.grow]}
          value={form.phone ?? ''}
          onChangeText={(text) => editor.type('phone', text)}
          placeholder={t('accounts.yourPhone')}
          maxLength={PHONE_LENGTH.max}
          keyboardType="number-pad"
          inputMode="tel"
          autoComplete="tel"
          accessibilityLabel={t('accounts.phone')}
        />
      </View>
    </FieldEditor>
  );
}
