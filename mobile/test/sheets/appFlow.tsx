import type { SavedSheet } from '@quarvolo/protocol';
import { fireEvent, screen } from '@testing-library/react-native';
import { settle, type SentRequest } from '../helpers';

/** A sheet as "get-sheet" lists it. */
export function savedSheet(id: number, extra: Partial<SavedSheet> = {}): SavedSheet {
  return {
    id,
    customer_name: 'Party ' + id,
    product_name: 'Product ' + id,
    purchase_date: 'January 5, 2026',
    full_date: 'Mon Jan 05 2026 10:30:00 GMT+0530 (India Standard Time)',
    type: 'granite',
    rows_data: '[{"type":"granite","length":"12","width":"12","qt":1,"total":"1.00000"}]',
    inputUnits: 'inch',
    outputUnits: 'feet',
    total: '1.00000',
    truck_number: 'KA01',
    is_quantity: 0,
    image_url: '',
    ...extra,
  };
}

/** The text a sent form held in one field. */
export const field = (request: SentRequest | undefined, name: string) =>
  request?.fields.find(([key]) => key === name)?.[1];

/** Taps a category tile and waits for the wizard. */
export async function openWizard(category: string) {
  fireEvent.press(screen.getByLabelText(category));
  await settle(10);
}

/** Fills the header form the way a user does; the date comes from the picker stand-in. */
export async function fillHeader(
  product: string,
  party: string,
  options: { quantity?: boolean; truck?: string } = {},
) {
  fireEvent.changeText(screen.getByPlaceholderText(/^Enter (granite|marble|block) name$/), product);
  fireEvent.changeText(screen.getByPlaceholderText('Enter party name'), party);
  fireEvent.press(screen.getByText('Choose Date'));
  fireEvent.press(screen.getByText('Pick 5 Jan 2026'));
  if (options.truck !== undefined)
    fireEvent.changeText(screen.getByPlaceholderText('Enter truck number'), options.truck);
  if (options.quantity) fireEvent.press(screen.getByLabelText('Yes'));
  await settle(0);
}

export async function pressNext() {
  fireEvent.press(screen.getByText('Next'));
  await settle(10);
}

/** The picker stand-in: one button that confirms 5 January 2026, 10:30, and one that cancels. */
export function datePickerStandIn() {
  const { Pressable, Text, View } = jest.requireActual('react-native');
  return {
    DatePickerModal: ({
      visible,
      onConfirm,
      onCancel,
    }: {
      visible: boolean;
      onConfirm: (d: Date) => void;
      onCancel: () => void;
    }) =>
      visible ? (
        <View>
          <Pressable onPress={() => onConfirm(new Date(2026, 0, 5, 10, 30))}>
            <Text>Pick 5 Jan 2026</Text>
          </Pressable>
          <Pressable onPress={onCancel}>
            <Text>Cancel date</Text>
          </Pressable>
        </View>
      ) : null,
  };
}
