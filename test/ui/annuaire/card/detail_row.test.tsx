/*
 * Renders one label and value row under the light and dark themes and checks what a screen reader
 * gets, the line limit and the text style.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { darkTheme, lightTheme } from '@/ui/theme/theme';
import { _styleText, DetailRow } from '@/ui/annuaire/card/detail_row';

describe('a detail row of the card', () => {
  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('reads as label and value in one, in the %s text colour', (_name, theme) => {
    render(
      <PaperProvider theme={theme}>
        <DetailRow label="Adress : " value="12 rue des Oliviers" lines={4} testID="row" />
      </PaperProvider>,
    );
    // Label and value are joined as they are; the space between them comes from the end of the
    // label.
    expect(screen.getByTestId('row').props.accessibilityLabel).toBe('Adress : 12 rue des Oliviers');
    const value = screen.getByText('12 rue des Oliviers');
    expect(value.props.numberOfLines).toBe(4);
    // The expected colour is read from the theme under test, so a fixed colour could not satisfy
    // both rows unless the themes shared it.
    expect(value).toHaveStyle({ color: theme.colors.onSurface, fontSize: 16 });
  });

  it('draws its texts at size 16', () => {
    expect(_styleText()).toMatchObject({ fontSize: 16 });
  });
});
