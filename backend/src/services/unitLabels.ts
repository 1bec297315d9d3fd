// Output-unit labels for the PDF, until the shared unit table lands in protocol.
const square: Record<string, string> = {
  inch: 'sq inch (in²)',
  meter: 'sq meter (㎡)',
  centimeter: 'sq cm (㎠)',
  milimeter: 'sq mm (㎟)',
  feet: 'sq feet (ft²)',
};
const cubic: Record<string, string> = {
  inch: 'cu inch (in³)',
  meter: 'cu meter (㎥)',
  centimeter: 'cu cm(㎤)',
  milimeter: 'cu mm (㎣)',
  feet: 'cu feet (ft³)',
};

export function outputLabel(code: string, block: boolean): string {
  return (block ? cubic : square)[code] ?? '';
}
