/*
 * Checks form validation as a plain function, then the rendered field: its label, its message line
 * and its refused look. The rendered cases sit inside IonApp and wait where Ionic needs time to
 * draw the native input. Field keeps the value in state and echoes it, so a test can read what
 * onChange reported.
 */
import { IonApp } from '@ionic/react';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { FormField, minLength, required, validateForm } from './form_field';

describe('validateForm', () => {
  // Checks run in array order, so for note an empty text is refused by required before its length
  // matters.
  const rules = { name: [required], note: [required, minLength(5, 'Mínimo 5 caracteres')] };

  // Three spaces count as empty for required. "abc" has 3 characters and fails the minimum of 5,
  // while "largo sí" has 8 and passes; a field that passes gets no entry.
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

/**
 * The output element shows the state, which changes only through onChange.
 */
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
  it('can show a long label as a line of its own above the box, still naming the box', async () => {
    render(
      <IonApp>
        <FormField id="ajuste" label="Ajuste (+ entrada / - salida)" value="" onChange={() => undefined} labelAbove />
      </IonApp>,
    );
    // Ionic hands the name over to its native box once the element has loaded
    await waitFor(() => expect(screen.getByLabelText('Ajuste (+ entrada / - salida)').tagName).toBe('INPUT'), { timeout: 5000 });
    // The caption's id is the field's id plus "-label".
    const caption = document.getElementById('ajuste-label')!;
    expect(caption).toHaveClass('orva-form-field__label');
    expect(caption).toHaveTextContent(/^Ajuste \(\+ entrada \/ - salida\)$/);
    // a sign never ends a line apart from its word
    expect(Array.from(caption.querySelectorAll('.orva-nowrap')).map((s) => s.textContent)).toEqual(['+ entrada', '- salida)']);
    // not also floating in the border, where a large font would cut it
    expect(document.querySelector('ion-input')?.getAttribute('label')).toBeNull();
  });

  it('names its box by the label and reports what is typed', async () => {
    render(<Field />);
    await userEvent.type(await screen.findByLabelText('Nota'), 'hola');
    expect(screen.getByTestId('value')).toHaveTextContent('hola');
    // The message line takes the field's id plus "-message".
    expect(screen.getByText('Visible para el cliente')).toHaveAttribute('id', 'nota-message');
  });

  it('shows the refusal instead of the helper, in the refused look', () => {
    render(<Field error="Campo requerido" />);
    expect(screen.getByText('Campo requerido')).toHaveClass('orva-field-message--error');
    expect(screen.queryByText('Visible para el cliente')).toBeNull();
    // Ionic draws the refused look only when both classes are set, so both are checked.
    expect(document.querySelector('ion-input')).toHaveClass('ion-invalid', 'ion-touched');
  });
});
