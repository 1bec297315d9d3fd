/*
 * Renders a fixed table of inputs, checks what was typed and sends it as one enquiry. Typed text
 * and error messages are held in two objects keyed by the same field names, so each input finds
 * its own value and message. Submitting runs `validateForm` first; any message stops it there,
 * otherwise the values go through `useEnquiry` and the outcome appears in a popup. Success empties
 * the form, while a failure leaves the typed text in place for another try.
 */
import { useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { failureText } from '../api/client';
import { useEnquiry } from '../api/useEnquiry';
import { usePopup } from '../core/PopupProvider';
import { useTexts } from '../core/i18n';
import { colors } from '../core/theme';
import { validateForm, type EnquiryField, type EnquiryMessages, type EnquiryValues } from './validateForm';

/**
 * One row of the input table. `label` and `placeholder` are translation keys, not finished text,
 * and are resolved on render so that they follow the user's language. Without `keyboardType` the
 * default keyboard is used, and without `multiline` the input has a single line.
 */
interface FieldSpec {
  field: EnquiryField;
  label: 'promotions.name' | 'promotions.email' | 'promotions.phone' | 'promotions.query';
  placeholder:
    | 'promotions.namePlaceholder'
    | 'promotions.emailPlaceholder'
    | 'promotions.phonePlaceholder'
    | 'promotions.queryPlaceholder';
  maxLength: number;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
}

/**
 * The order here is both the order on screen and the path of the keyboard's "next" key: name,
 * email, phone, query. `maxLength` is handed to the input, which stops further typing at that
 * length.
 */
export const enquiryFields: readonly FieldSpec[] = [
  { field: 'name', label: 'promotions.name', placeholder: 'promotions.namePlaceholder', maxLength: 50 },
  { field: 'email', label: 'promotions.email', placeholder: 'promotions.emailPlaceholder', maxLength: 100 },
  {
    field: 'phone',
    label: 'promotions.phone',
    placeholder: 'promotions.phonePlaceholder',
    maxLength: 14,
    keyboardType: 'numeric',
  },
  {
    field: 'query',
    label: 'promotions.query',
    placeholder: 'promotions.queryPlaceholder',
    maxLength: 200,
    multiline: true,
  },
];

export interface EnquiryFormProps {
  heading: string;
  /** Which request the form sends. */
  kind: 'contact' | 'advertise';
  /** What stands under the form. */
  children?: ReactNode;
}

/** Name, mail, phone and a query, checked here and sent to the server; shared by both enquiry screens. */
export function EnquiryForm({ heading, kind, children }: EnquiryFormProps) {
  // Starts without any keys: a field that was never touched is absent, not empty, which is why
  // each read falls back to an empty string. Every keystroke merges its one field into the latest
  // state.
  const [values, setValues] = useState<EnquiryValues>({});
  // Replaced as a whole by each failed check, so a message goes away once its field passes while
  // another still fails. Typing alone does not remove it.
  const [messages, setMessages] = useState<EnquiryMessages>({});
  const { busy: sending, send } = useEnquiry(kind);
  const popup = usePopup();
  const { t } = useTexts();
  // The mounted inputs by field name, kept in a ref because moving the focus needs the input
  // itself and storing it must not cause a render.
  const inputs = useRef<Partial<Record<EnquiryField, TextInput | null>>>({});

  const handleSubmitButton = async () => {
    // An object without keys means that all fields passed; otherwise nothing is sent and the
    // messages appear under their inputs.
    const found = validateForm(values);
    if (Object.keys(found).length > 0) {
      setMessages(found);
      return;
    }
    // The request gets all four fields as strings, whichever of them were touched.
    const answer = await send({
      name: values.name ?? '',
      email: values.email ?? '',
      phone: values.phone ?? '',
      query: values.query ?? '',
    });
    // Null: another send is under way, or the screen has gone.
    if (!answer) return;
    if (answer.kind === 'ok') {
      setMessages({});
      // The inputs are controlled by `values`, so resetting it also clears them on screen.
      setValues({});
      popup.show(t('promotions.submitted'), 'success');
    } else {
      // `values` is not touched here, so the user can submit the same text again without retyping
      // it.
      popup.show(failureText(answer, t('common.somethingWrong')), 'Error');
    }
  };

  // With `handled`, a tap on the submit button while the keyboard is open reaches the button; by
  // default the first tap would only close the keyboard. The button is removed during a send, so
  // it cannot be tapped twice.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.heading} accessibilityRole="header">
        {heading}
      </Text>
      {enquiryFields.map((spec, i) => {
        // Undefined for the last field: at index 3, the query, there is no entry 4. The others get
        // a "next" key that keeps the keyboard up and focuses the following input; the query keeps
        // its default return key.
        const next = enquiryFields[i + 1];
        return (
          <View key={spec.field} style={styles.field}>
            <Text style={styles.label}>{t(spec.label)}</Text>
            <TextInput
              ref={(input) => {
                // React calls this with null when the input unmounts, so the map does not hold on
                // to a removed input.
                inputs.current[spec.field] = input;
              }}
              style={[styles.input, spec.multiline && styles.multiline]}
              value={values[spec.field] ?? ''}
              onChangeText={(text) => setValues((v) => ({ ...v, [spec.field]: text }))}
              placeholder={t(spec.placeholder)}
              maxLength={spec.maxLength}
              keyboardType={spec.keyboardType ?? 'default'}
              multiline={spec.multiline}
              numberOfLines={spec.multiline ? 4 : 1}
              textAlignVertical={spec.multiline ? 'top' : 'center'}
              returnKeyType={next ? 'next' : 'default'}
              submitBehavior={next ? 'submit' : undefined}
              onSubmitEditing={next ? () => inputs.current[next.field]?.focus() : undefined}
              accessibilityLabel={t(spec.label)}
            />
            {messages[spec.field] !== undefined && <Text style={styles.error}>{messages[spec.field]}</Text>}
          </View>
        );
      })}
      {!sending && (
        <Pressable
          style={styles.submit}
          onPress={() => void handleSubmitButton()}
          accessibilityRole="button"
          accessibilityLabel={t('promotions.submit')}
        >
          <Text style={styles.submitText}>{t('promotions.submit')}</Text>
        </Pressable>
      )}
      {children}
    </ScrollView>
  );
}

/**
 * `flexGrow` on `content` lets the background fill the screen when the form is shorter than it.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32, backgroundColor: colors.background, flexGrow: 1 },
  heading: {
    fontSize: 18,
    fontWeight: '700',
    textAlign: 'center',
    color: colors.text,
    marginBottom: 18,
  },
  field: { marginBottom: 12 },
  label: { fontWeight: '700', color: colors.text, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 16,
    color: colors.text,
    backgroundColor: '#fff',
  },
  multiline: { minHeight: 96 },
  error: { color: colors.error, fontSize: 12, marginTop: 4 },
  submit: {
    backgroundColor: colors.primary,
    borderRadius: 6,
    paddingVertical: 12,
    alignItems: 'center',
    marginTop: 8,
    marginBottom: 20,
  },
  submitText: { color: '#fff', fontWeight: '700', fontSize: 16 },
});
