/*
 * Shows the user's profile as three fields, with the sign-out control beneath. One editor hook
 * holds the form and the edit in progress, and its state decides which field is drawn as an editor
 * and which as a row. The country list is kept here, outside the phone editor, and reports its
 * choice to the same hook.
 */
import { useState } from 'react';
import { ScrollView } from 'react-native';
import { CountryCodesModal } from './CountryCodesModal';
import { EmailEditor, NameEditor, PhoneEditor, ProfileRow } from './ProfileEditors';
import { openField } from './profileFlow';
import { profileStyles as styles } from './profileStyles';
import { SignOutEverywhere } from './SignOutEverywhere';
import { useProfileEditor } from './useProfileEditor';

/** The signed-in user's name, address and phone, each shown as a row or, one at a time, its editor. */
export function ProfileScreen() {
  const editor = useProfileEditor();
  const [pickerShown, setPickerShown] = useState(false);
  const { form } = editor.state;
  // A single value compared with three names, so two editors cannot be open together.
  const open = openField(editor.state.editor);

  // The phone row joins dial code and number with a space: '+91' and '9876543210' read "+91
  // 9876543210".
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      {open === 'name' ? (
        <NameEditor editor={editor} />
      ) : (
        <ProfileRow field="name" value={form.name ?? ''} onEdit={() => editor.open('name')} />
      )}
      {open === 'email' ? (
        <EmailEditor editor={editor} />
      ) : (
        <ProfileRow field="email" value={form.email ?? ''} onEdit={() => editor.open('email')} />
      )}
      {open === 'phone' ? (
        <PhoneEditor editor={editor} onPickDialCode={() => setPickerShown(true)} />
      ) : (
        <ProfileRow
          field="phone"
          value={`${form.country_code ?? ''} ${form.phone ?? ''}`}
          onEdit={() => editor.open('phone')}
        />
      )}

      {/* The account's own actions go here, under the editors. */}
      <SignOutEverywhere />

      <CountryCodesModal
        modalVisible={pickerShown}
        setModalVisible={setPickerShown}
        setSelectedVal={editor.chooseDialCode}
      />
    </ScrollView>
  );
}
