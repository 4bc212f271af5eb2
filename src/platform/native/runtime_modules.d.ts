// What the app reads of the promise rejection tracking React Native uses (modules without types).

declare module 'promise/setimmediate/rejection-tracking' {
  export interface RejectionTrackingOptions {
    allRejections?: boolean;
    onUnhandled?: (id: number, rejection: unknown) => void;
    onHandled?: (id: number) => void;
  }
  const tracking: { enable(options: RejectionTrackingOptions): void };
  export default tracking;
}

declare module 'react-native/Libraries/promiseRejectionTrackingOptions' {
  import type { RejectionTrackingOptions } from 'promise/setimmediate/rejection-tracking';
  const options: RejectionTrackingOptions;
  export default options;
}
