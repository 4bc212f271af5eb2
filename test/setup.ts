// Screens render in tests without a device: give them fixed safe-area insets.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
