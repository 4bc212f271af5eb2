/*
 * Checks where a text field shows its label: floating inside the field while it fits on one line,
 * or whole above the field when it does not. The test renderer measures nothing, so layOut sends
 * the label's and the box's widths as layout events after a render, and the component decides from
 * both. Other checks call labelFits and splitFieldStyle directly.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { LabeledTextInput, labelFits, splitFieldStyle } from '@/ui/common/labeled_text_input';

// The label above is for the eyes: the field itself carries the name for screen readers.
const HIDDEN_TOO = { includeHiddenElements: true };

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 40 } } });

/**
 * The given props come last and so replace the defaults.
 */
function field(props: Partial<React.ComponentProps<typeof LabeledTextInput>> = {}) {
  return (
    <PaperProvider>
      <LabeledTextInput label="Adresse IP ou nom du serveur" value="" mode="outlined" testID="address" {...props} />
    </PaperProvider>
  );
}

/** Lays the field out `fieldWidth` wide, its label measured `labelWidth` wide on one line. */
function layOut(fieldWidth: number, labelWidth: number) {
  // The measuring text is out of sight and hidden from screen readers.
  fireEvent(screen.getByTestId('address-label-measure', { includeHiddenElements: true }), 'layout', layout(labelWidth));
  fireEvent(screen.getByTestId('address-box'), 'layout', layout(fieldWidth));
}

describe('a text field whose label does not fit', () => {
  it('keeps the floating label where the whole label fits', () => {
    render(field());
    layOut(300, 200);
    expect(screen.queryByTestId('address-label-above', HIDDEN_TOO)).toBeNull();
    expect(screen.getByTestId('address-label-active')).toHaveTextContent('Adresse IP ou nom du serveur');
  });

  it('puts the label above the field, whole, where it would be cut; the field keeps it as its name', () => {
    render(field());
    layOut(150, 200);
    expect(screen.getByTestId('address-label-above', HIDDEN_TOO)).toHaveTextContent('Adresse IP ou nom du serveur');
    expect(screen.queryByTestId('address-label-active')).toBeNull();
    expect(screen.getByLabelText('Adresse IP ou nom du serveur')).toBeTruthy();
  });

  it('goes back to the floating label when the field widens (a turned phone)', () => {
    render(field({ accessibilityLabel: 'Adresse du serveur distant' }));
    layOut(150, 200);
    expect(screen.getByTestId('address-label-above', HIDDEN_TOO)).toBeTruthy();
    expect(screen.getByLabelText('Adresse du serveur distant')).toBeTruthy();
    // Only the box width differs from the first layout: 400 leaves room for the same 200 of label,
    // so the choice must be made anew when the width changes.
    layOut(400, 200);
    expect(screen.queryByTestId('address-label-above', HIDDEN_TOO)).toBeNull();
  });

  it('counts an icon on either side against the label', () => {
    // A label of 200 fits in 224 without icons, so 24 of spare width is enough; one icon makes the
    // same 224 too little, and with two it fits at 304.
    expect(labelFits(200, 224, 0)).toBe(true);
    expect(labelFits(200, 224, 1)).toBe(false);
    expect(labelFits(200, 304, 2)).toBe(true);
    render(field({ left: <LabeledTextInput.Icon icon="server" /> }));
    // 250 leaves 50 beside the label, enough without an icon but not with the one on the left.
    layOut(250, 200);
    expect(screen.getByTestId('address-label-above', HIDDEN_TOO)).toBeTruthy();
  });
});

describe('the style of a field', () => {
  it('places the box around the field with the layout keys and draws the field with the rest', () => {
    // A style array is accepted as well as a single style; height stays with the field.
    expect(splitFieldStyle([{ marginTop: 8, flexGrow: 7, flexBasis: 260 }, { backgroundColor: '#FFFFFF', height: 40 }])).toEqual({
      outer: { marginTop: 8, flexGrow: 7, flexBasis: 260 },
      inner: { backgroundColor: '#FFFFFF', height: 40 },
    });
    expect(splitFieldStyle(undefined)).toEqual({ outer: {}, inner: {} });
  });
});
