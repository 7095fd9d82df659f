/*
 * Tests the chip group through its accessible roles: names, checked state, tab stops, arrow keys
 * and the error text. The component keeps no choice of its own, so a harness stores the value and
 * passes it back, which is what makes a tap or a key press visible in the next render. The error
 * case needs no interaction and renders the component directly.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChoiceChips } from './choice_chips';

/**
 * `as const` keeps the values as literals, so `V` below is the union of the three and not plain
 * string.
 */
const choices = [
  { value: 'low', label: 'Baja' },
  { value: 'medium', label: 'Media' },
  { value: 'high', label: 'Alta' },
] as const;

type V = (typeof choices)[number]['value'];

/**
 * Starts with nothing chosen unless `initial` is given. The new value is stored first and then
 * passed on to the test's spy.
 */
function Harness({ initial = null, onChange }: { initial?: V | null; onChange?: (v: V) => void }) {
  const [value, setValue] = useState<V | null>(initial);
  return (
    <ChoiceChips
      id="prio"
      label="Prioridad"
      choices={choices}
      value={value}
      onChange={(v) => {
        setValue(v);
        onChange?.(v);
      }}
    />
  );
}

describe('ChoiceChips', () => {
  it('is a named radio group whose tap checks one chip', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    const group = screen.getByRole('radiogroup', { name: 'Prioridad' });
    expect(group).toBeInTheDocument();
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false']);
    await user.click(screen.getByRole('radio', { name: 'Alta' }));
    expect(onChange).toHaveBeenLastCalledWith('high');
    expect(screen.getByRole('radio', { name: 'Alta' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('radio', { name: 'Baja' })).toHaveAttribute('aria-checked', 'false');
  });

  it('has one tab stop and moves the choice with the arrow keys, wrapping around', async () => {
    const user = userEvent.setup();
    render(<Harness initial="medium" />);
    // Media is at index 1 and holds the one tab stop. With nothing chosen, the first chip would
    // hold it.
    expect(screen.getAllByRole('radio').map((r) => r.tabIndex)).toEqual([-1, 0, -1]);
    await user.tab();
    expect(screen.getByRole('radio', { name: 'Media' })).toHaveFocus();
    // The next index is (index + step + 3) % 3: right from 1 gives 2 (Alta), right from 2 wraps to
    // 0 (Baja), and left from 0 gives 2 again. Focus and choice move together.
    await user.keyboard('{ArrowRight}');
    expect(screen.getByRole('radio', { name: 'Alta' })).toHaveAttribute('aria-checked', 'true');
    await user.keyboard('{ArrowRight}');
    expect(screen.getByRole('radio', { name: 'Baja' })).toHaveFocus();
    expect(screen.getByRole('radio', { name: 'Baja' })).toHaveAttribute('aria-checked', 'true');
    await user.keyboard('{ArrowLeft}');
    expect(screen.getByRole('radio', { name: 'Alta' })).toHaveAttribute('aria-checked', 'true');
  });

  it('shows its refusal under the chips and ties it to the group', () => {
    render(<ChoiceChips id="t" label="Tipo" choices={choices} value={null} onChange={() => undefined} error="Campo requerido" />);
    const group = screen.getByRole('radiogroup', { name: 'Tipo' });
    expect(group).toHaveAttribute('aria-invalid', 'true');
    // The description is resolved through `aria-describedby`, so this fails if the message's id
    // and the group's reference drift apart.
    expect(group).toHaveAccessibleDescription('Campo requerido');
  });
});
