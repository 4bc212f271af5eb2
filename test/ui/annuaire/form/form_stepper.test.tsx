import { render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/ui/theme/theme';
import { VerticalStepper, type StepperStep } from '@/ui/annuaire/form/form_stepper';

const STEPS: StepperStep[] = [
  { title: 'Identité', content: <Text>un</Text>, complete: true },
  { title: 'Position et photo', content: <Text>deux</Text>, complete: false },
  { title: 'Route et Itinéraire', content: <Text>trois</Text>, complete: false },
];

function draw(current: number) {
  return render(
    <PaperProvider theme={lightTheme}>
      <VerticalStepper
        steps={STEPS}
        currentStep={current}
        onStepTapped={() => undefined}
        onStepContinue={() => undefined}
        onStepCancel={() => undefined}
        testID="stepper"
      />
    </PaperProvider>,
  );
}

/** The words of a text, as speech recognition hears them: letters and digits, accents and signs left out. */
const words = (text: string): string[] =>
  text
    .normalize('NFKD')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean);

/** Whether `part`'s words come, one after the other, among `whole`'s. */
const holds = (whole: string[], part: string[]): boolean =>
  whole.some((_, start) => part.every((word, i) => whole[start + i] === word));

describe("the stepper's titles, as assistive technology reads them", () => {
  it.each([
    { index: 0, name: 'Identité, étape 1 sur 3, complète', mark: '✓', expanded: false },
    { index: 1, name: 'Position et photo, étape 2 sur 3, à compléter', mark: '2', expanded: true },
    { index: 2, name: 'Route et Itinéraire, étape 3 sur 3, à compléter', mark: '3', expanded: false },
  ])('step $index is named "$name", which holds all its button shows', ({ index, name, mark, expanded }) => {
    draw(1);
    const title = screen.getByTestId(`stepper-step-${index}`);
    expect(title.props.accessibilityLabel).toBe(name);
    expect(title.props.accessibilityState).toMatchObject({ expanded });
    // The button shows its title alone, and the title's words, in their order, are words of the name.
    expect(title).toHaveTextContent(STEPS[index].title, { exact: true });
    expect(holds(words(name), words(STEPS[index].title))).toBe(true);
    // The mark (its number or a check) is drawn beside the title, outside the button, and not read.
    expect(within(title).queryByTestId(`stepper-mark-${index}`, { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId(`stepper-mark-${index}`)).toBeNull();
    expect(screen.getByTestId(`stepper-mark-${index}`, { includeHiddenElements: true })).toHaveTextContent(mark);
  });
});
