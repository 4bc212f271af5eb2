/*
 * Checks that useStableCallback keeps giving one function object across renders while calling the
 * closure of the latest one. A memoized child is drawn again only if its onPress changes, so its
 * draw count shows the identity, and the values it gets back show the closure.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { useStableCallback } from '@/ui/common/use_stable_callback';

test('the function stays the same object across renders and calls the latest closure', () => {
  const drawn = jest.fn();
  const seen: number[] = [];
  const Child = React.memo(function Child({ onPress }: { onPress: (from: string) => number }) {
    drawn();
    return (
      <Pressable testID="child" onPress={() => seen.push(onPress('child'))}>
        <Text>child</Text>
      </Pressable>
    );
  });
  let bump: () => void = () => undefined;
  function Parent(): React.JSX.Element {
    const [count, setCount] = useState(0);
    bump = () => setCount((n) => n + 1);
    // A new closure at every render, over the render's count.
    const onPress = useStableCallback((from: string) => (from === 'child' ? count : -1));
    return <Child onPress={onPress} />;
  }
  render(<Parent />);
  fireEvent.press(screen.getByTestId('child'));
  act(() => bump());
  act(() => bump());
  fireEvent.press(screen.getByTestId('child'));
  // The presses come at counts 0 and 2, the second after two more parent renders.
  expect(seen).toEqual([0, 2]);
  expect(drawn).toHaveBeenCalledTimes(1);
});
