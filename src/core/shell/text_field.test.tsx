/*
 * Checks the sign-in style controls through their roles, names and descriptions, as assistive
 * technology would meet them. `Field` keeps the typed value in state, since `TextField` is given
 * its value and reports changes through `onValue`.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { mailOutline } from '../ionic/startup_icons';
import { PlainSubmitButton } from './plain_submit_button';
import { TextField } from './text_field';

function Field({ error, helper }: { error?: string; helper?: string }) {
  const [value, setValue] = useState('');
  return <TextField id="mail" label="Correo electrónico" icon={mailOutline} value={value} onValue={setValue} error={error} helper={helper} />;
}

describe('TextField', () => {
  // The last column says whether the field counts as invalid. With both a helper and an error
  // given, the error alone is shown and becomes the description.
  it.each([
    ['a helper line', { helper: 'Te lo da tu administrador.' }, 'Te lo da tu administrador.', false],
    ['a refusal, in place of the helper', { helper: 'Te lo da tu administrador.', error: 'Campo requerido' }, 'Campo requerido', true],
  ])('is named by its label and described by %s', (_name, props, message, invalid) => {
    render(<Field {...props} />);
    const input = screen.getByRole('textbox', { name: 'Correo electrónico' });
    expect(input).toHaveAccessibleDescription(message);
    if (invalid) expect(input).toHaveAttribute('aria-invalid', 'true');
    else expect(input).not.toHaveAttribute('aria-invalid');
    // `queryByText` returns null instead of throwing, so one line covers the helper being present
    // and being replaced.
    expect(screen.queryByText('Te lo da tu administrador.') !== null).toBe(!invalid);
  });

  it('has no description without a line under it, and takes what is typed as it is', async () => {
    render(<Field />);
    const input = screen.getByRole('textbox', { name: 'Correo electrónico' });
    expect(input).not.toHaveAttribute('aria-describedby');
    // The spaces at both ends must survive: the field does not trim while the user types.
    await userEvent.type(input, '  Ana Pérez ');
    expect(input).toHaveValue('  Ana Pérez ');
    // the label's copy in the outline's notch is not read out
    expect(screen.getAllByText('Correo electrónico')).toHaveLength(2);
    // The second match in document order is the notch's copy; its hidden `fieldset` keeps the
    // label from being read twice.
    expect(screen.getAllByText('Correo electrónico')[1]?.closest('fieldset')).toHaveAttribute('aria-hidden', 'true');
  });
});

describe('PlainSubmitButton', () => {
  it('while busy shows the busy text, cannot be pressed and calls nothing', async () => {
    const onClick = vi.fn();
    const { rerender } = render(<PlainSubmitButton label="Iniciar sesión" busyLabel="Entrando" busy onClick={onClick} />);
    const busy = screen.getByRole('button', { name: 'Entrando' });
    expect(busy).toBeDisabled();
    await userEvent.click(busy);
    expect(onClick).not.toHaveBeenCalled();
    // The same `onClick` is kept across the rerender, so a final count of 1 also shows that the
    // tap made while busy was dropped, not delivered later.
    rerender(<PlainSubmitButton label="Iniciar sesión" busyLabel="Entrando" busy={false} onClick={onClick} />);
    await userEvent.click(screen.getByRole('button', { name: 'Iniciar sesión' }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
