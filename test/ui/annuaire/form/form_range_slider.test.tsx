/*
 * Drives the two-thumb slider through accessibility actions, with no touch or drag, and reads back
 * the props that assistive technology relies on. An action reaches the slider, its onChange sets
 * the harness state, and the redraw supplies the values then compared.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/ui/theme/theme';
import { RangeSlider } from '@/ui/annuaire/form/form_range_slider';
import { formatMeters } from '@/utils/distance';

/** The slider over 0 to 2000 in steps of 10, holding its values as the form does. */
function Harness({ start }: { start: [number, number] }): React.JSX.Element {
  // The slider takes its values from outside, so they must be fed back here: otherwise three
  // decrements would each start from 2000 and never reach 1970.
  const [values, setValues] = useState<[number, number]>(start);
  return (
    <PaperProvider theme={lightTheme}>
      <RangeSlider
        min={0}
        max={2000}
        step={10}
        values={values}
        onChange={setValues}
        valueText={(meters) => formatMeters(Math.round(meters))}
        testID="slider"
      />
    </PaperProvider>
  );
}

const thumb = (which: 'start' | 'end') => screen.getByTestId(`slider-${which}`);
const act = (which: 'start' | 'end', actionName: 'increment' | 'decrement', times = 1) => {
  // The thumb is looked up again on each turn, so every action meets the handler of the latest
  // redraw.
  for (let i = 0; i < times; i++) fireEvent(thumb(which), 'accessibilityAction', { nativeEvent: { actionName } });
};
/** What assistive technology reads of a thumb: the props the browser writes as aria attributes. */
const spoken = (which: 'start' | 'end') => {
  const props = thumb(which).props as Record<string, unknown>;
  return {
    name: props.accessibilityLabel,
    role: props.role,
    min: props['aria-valuemin'],
    max: props['aria-valuemax'],
    now: props['aria-valuenow'],
    text: props['aria-valuetext'],
  };
};

describe('the range slider, as assistive technology reads it', () => {
  it('names each thumb and gives its bounds, value and spoken value', () => {
    render(<Harness start={[0, 2000]} />);
    // The spoken text has a no-break space before the unit and, from a thousand up, a narrow
    // no-break space between the groups; ordinary spaces would not match.
    expect(spoken('start')).toEqual({ name: 'Distance minimale', role: 'slider', min: 0, max: 2000, now: 0, text: '0\u00A0m' });
    expect(spoken('end')).toEqual({ name: 'Distance maximale', role: 'slider', min: 0, max: 2000, now: 2000, text: '2\u202F000\u00A0m' });
  });

  it.each([
    { case: 'the end thumb down three steps', start: [0, 2000], which: 'end', action: 'decrement', times: 3, now: 1970, text: '1\u202F970\u00A0m' },
    { case: 'the start thumb up, never past the end one', start: [0, 20], which: 'start', action: 'increment', times: 5, now: 20, text: '20\u00A0m' },
    { case: 'the start thumb down, never below the minimum', start: [10, 500], which: 'start', action: 'decrement', times: 3, now: 0, text: '0\u00A0m' },
    { case: 'a stored value above the maximum, read at the maximum and moved from there', start: [0, 2500], which: 'end', action: 'decrement', times: 1, now: 1990, text: '1\u202F990\u00A0m' },
  ] as const)('tells the new value after an action: $case', ({ start, which, action, times, now, text }) => {
    render(<Harness start={[start[0], start[1]]} />);
    // Five increments of 10 from 0 would give 50, but the start thumb stops at 20, where the end
    // thumb stands. A stored 2500 counts as 2000, so one decrement gives 1990.
    act(which, action, times);
    expect(spoken(which)).toMatchObject({ now, text });
    // The value drawn beside the thumb is the one read.
    expect(thumb(which)).toHaveTextContent(String(now));
  });
});
