// Loaded by jest.mock factories, so it imports nothing of the app.
/** Stand-ins for the picker and the resizer; each test says what they answer. */
export const imagePickerStandIn = () => ({
  getMediaLibraryPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
});
export const imageManipulatorStandIn = () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
});
