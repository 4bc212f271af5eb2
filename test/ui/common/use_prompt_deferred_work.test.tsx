/*
 * Checks that a mounted screen changes the deadline for deferred work in the browser and restores
 * it on unmounting, while phones are left alone. The platform is switched by assigning
 * Platform.OS, and setDeadline is replaced by a spy, so only the calls are observed.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { InteractionManager, Platform } from 'react-native';

import { DEFERRED_WORK_DEADLINE_MS, usePromptDeferredWork } from '@/ui/common/use_prompt_deferred_work';
import { expectConsole } from '../../helpers/console_expectations';

// React Native's InteractionManager says once that it is deprecated. The hook sets it only in
// the browser, where it is react-native-web's, which is not.
expectConsole('warn', /^InteractionManager has been deprecated/);

function Screen(): null {
  usePromptDeferredWork();
  return null;
}

/**
 * Kept because the tests assign Platform.OS directly, which restoreAllMocks does not undo.
 */
const os = Platform.OS;
afterEach(() => {
  Platform.OS = os;
  jest.restoreAllMocks();
});

test('in the browser, deferred work runs in timer turns while the screen is shown, and in idle periods again after', () => {
  Platform.OS = 'web';
  const setDeadline = jest.spyOn(InteractionManager, 'setDeadline').mockImplementation(() => undefined);
  const shown = render(<Screen />);
  expect(setDeadline.mock.calls).toEqual([[DEFERRED_WORK_DEADLINE_MS]]);
  shown.unmount();
  // The second call, with 0, comes from the hook's cleanup; without it the deadline would outlive
  // the screen.
  expect(setDeadline.mock.calls).toEqual([[DEFERRED_WORK_DEADLINE_MS], [0]]);
});

test('phones keep their own scheduling', () => {
  Platform.OS = 'android';
  const setDeadline = jest.spyOn(InteractionManager, 'setDeadline').mockImplementation(() => undefined);
  // Mounts and unmounts at once, so neither the effect nor its cleanup may touch the deadline.
  render(<Screen />).unmount();
  expect(setDeadline).not.toHaveBeenCalled();
});
