/*
 * Draws a box with the chosen unit's label and, while open, a list of unit choices floating over
 * the content below it. Tapping a choice closes the list, stores the code in local state and then
 * hands it to the parent through setValue. While the list is open, a back-button handler is
 * registered that closes it as well.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { unitPickerItems } from '@quarvolo/protocol';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../core/theme';
import { backButton } from '../platform/backButton';

export interface UnitDropDownsProps {
  /** The unit code shown when the picker is created. */
  current: string;
  setValue: (code: string) => void;
  accessibilityLabel?: string;
}

/** A drop-down of the unit codes; it keeps its own value once created. */
export function UnitDropDowns({ current, setValue, accessibilityLabel }: UnitDropDownsProps) {
  const [open, setOpen] = useState(false);
  // useState reads current on the first render only, so a parent that changes it later must
  // remount the picker, for instance with a new key, to show the new unit.
  const [value, setOwnValue] = useState(current);
  // A code that is not among the picker items is shown as it stands, and no item is then marked as
  // selected.
  const label = unitPickerItems.find((item) => item.value === value)?.label ?? value;

  // The back button closes an open list before anything else sees the press.
  useEffect(() => {
    if (!open) return undefined;
    // The function addHandler returns serves as the effect's cleanup, so the handler goes away
    // when the list closes or the picker unmounts.
    return backButton.addHandler(() => {
      setOpen(false);
      return true;
    });
  }, [open]);

  const pick = (code: string) => {
    setOpen(false);
    // Picking the unit already held just closes the list, so the parent hears of real changes
    // only.
    if (code === value) return;
    setOwnValue(code);
    setValue(code);
  };

  return (
    <View style={[styles.wrap, open && styles.raised]}>
      <Pressable
        style={styles.box}
        onPress={() => setOpen(!open)}
        accessibilityRole="button"
        // The picker's name and the unit it holds, as a screen reader says it.
        accessibilityLabel={accessibilityLabel ? `${accessibilityLabel}: ${label}` : label}
        aria-expanded={open}
      >
        <Text style={styles.value}>{label}</Text>
        <MaterialIcons name={open ? 'arrow-drop-up' : 'arrow-drop-down'} size={24} color={colors.text} />
      </Pressable>
      {open && (
        <View style={styles.list} accessibilityRole="menu">
          {unitPickerItems.map((item) => (
            <Pressable
              key={item.value}
              style={[styles.item, item.value === value && styles.selected]}
              onPress={() => pick(item.value)}
              accessibilityRole="menuitem"
              accessibilityLabel={item.value === value ? `${item.label}, selected` : item.label}
            >
              <Text style={styles.itemText}>{item.label}</Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * The list is positioned absolutely and takes no room in the layout; the raised style lifts the
 * open picker above later siblings, with elevation doing so on Android.
 */
const styles = StyleSheet.create({
  wrap: { flex: 1, marginHorizontal: 4 },
  raised: { zIndex: 10, elevation: 10 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: colors.background,
  },
  value: { fontSize: 15, color: colors.text },
  list: {
    position: 'absolute',
    top: 42,
    left: 0,
    right: 0,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
  },
  item: { paddingHorizontal: 10, paddingVertical: 10 },
  selected: { backgroundColor: '#eceff1' },
  itemText: { fontSize: 15, color: colors.text },
});
