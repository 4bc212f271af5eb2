/*
 * Renders one text field of the client form inside a Paper theme and checks what it displays, what
 * it reports and how it appears to assistive technology. The draw helper starts from the real
 * initial form state, overrides a single text and records each change as a "field=text" string, so
 * a test can examine both the drawn input and the recorded array.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/ui/theme/theme';
import { initialFormState, type TextField } from '@/ui/annuaire/form/form_checks';
import { FormTextField } from '@/ui/annuaire/form/form_text_field';

function draw(error: string | undefined, typed: string[] = []) {
  const form = initialFormState(undefined);
  // The form is copied rather than modified, so the state returned by initialFormState keeps its
  // own texts.
  const host = {
    form: { ...form, texts: { ...form.texts, contact_nom: 'Benali' } },
    narrow: false,
    onText: (field: TextField, text: string) => typed.push(`${field}=${text}`),
  };
  return render(
    <PaperProvider theme={lightTheme}>
      <FormTextField step={host} name="contact_nom" label="Nom *" icon="account" error={error} extra={{ maxLength: 5 }} />
    </PaperProvider>,
  );
}

describe('a text field of the form', () => {
  it('shows the form value, reports typed text with its field, and takes the extra input props', () => {
    const typed: string[] = [];
    draw(undefined, typed);
    const input = screen.getByLabelText('Nom *');
    expect(input.props.value).toBe('Benali');
    expect(input.props.maxLength).toBe(5);
    fireEvent.changeText(input, 'Ben');
    expect(typed).toEqual(['contact_nom=Ben']);
    expect(screen.queryByTestId('form-contact_nom-error')).toBeNull();
  });

  it("keeps its icon out of the screen reader's and the keyboard's way: the field alone is the control", () => {
    draw(undefined);
    // The icon is hidden from accessibility queries, so it takes includeHiddenElements to reach
    // it; the same query without that option must then find nothing.
    const icon = screen.getByTestId('left-icon-adornment', { includeHiddenElements: true });
    expect(icon.props.focusable).toBe(false);
    expect(screen.queryByTestId('left-icon-adornment')).toBeNull();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByLabelText('Nom *')).toBeTruthy();
  });

  it('shows its error under it', () => {
    draw('La valeur ne peut pas être vide');
    expect(screen.getByTestId('form-contact_nom-error')).toHaveTextContent('La valeur ne peut pas être vide');
  });
});
