/*
 * Checks the form rules as plain functions first, then the rendered field. The harness keeps the
 * value in state and echoes it in an output, so typed text appears there only after passing
 * through onChange.
 */
import { IonApp } from '@ionic/react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { FormField, minLength, required, validateForm } from './form_field';

describe('validateForm', () => {
  // The order within note matters: an empty text fails both checks but gets the message of
  // required, while "abc" passes required and is refused for having 3 characters instead of 5.
  const rules = { name: [required], note: [required, minLength(5, 'Mínimo 5 caracteres')] };

  it.each([
    [{ name: 'Ana', note: 'largo sí' }, {}],
    [{ name: '   ', note: 'largo sí' }, { name: 'Campo requerido' }],
    [{ name: 'Ana', note: 'abc' }, { note: 'Mínimo 5 caracteres' }],
    // the first refusing check gives the message
    [{ name: '', note: '' }, { name: 'Campo requerido', note: 'Campo requerido' }],
  ])('%j → %j', (values, expected) => {
    expect(validateForm(values, rules)).toEqual(expected);
  });
});

function Field({ error }: { error?: string }) {
  const [value, setValue] = useState('');
  return (
    <IonApp>
      <FormField id="nota" label="Nota" value={value} onChange={setValue} error={error} helper="Visible para el cliente" />
      <output data-testid="value">{value}</output>
    </IonApp>
  );
}

describe('FormField', () => {
  it('names its box by the label and reports what is typed', async () => {
    render(<Field />);
    // Ionic draws the native input a moment after mounting, so the label has to be awaited.
    await userEvent.type(await screen.findByLabelText('Nota'), 'hola');
    expect(screen.getByTestId('value')).toHaveTextContent('hola');
    // The message line's id is the field's id plus "-message", which aria-describedby points to.
    expect(screen.getByText('Visible para el cliente')).toHaveAttribute('id', 'nota-message');
  });

  it('shows the refusal instead of the helper, in the refused look', () => {
    render(<Field error="Campo requerido" />);
    expect(screen.getByText('Campo requerido')).toHaveClass('orva-field-message--error');
    expect(screen.queryByText('Visible para el cliente')).toBeNull();
    expect(document.querySelector('ion-input')).toHaveClass('ion-invalid', 'ion-touched');
  });
});
