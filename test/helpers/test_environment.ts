/*
 * React Native's test environment, which also tells the test set-up whether the
 * running test has failed: its quiet console lines are then printed (see
 * console_expectations.ts).
 */
import type { Circus } from '@jest/types';
import type { TestEnvironment } from 'jest-environment-node';

import { TEST_FAILED } from './console_expectations';

const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env') as typeof TestEnvironment;

export default class AppTestEnvironment extends ReactNativeEnvironment {
  handleTestEvent(event: Circus.Event): void {
    if (event.name === 'test_start') this.global[TEST_FAILED] = false;
    else if (event.name === 'test_fn_failure' || event.name === 'hook_failure') this.global[TEST_FAILED] = true;
  }
}
