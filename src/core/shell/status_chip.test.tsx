/*
 * Renders the chip alone and checks three things on it: the word, the ink custom property in its
 * inline style, and its classes. The expected inks pair a palette variable with a hex fallback, so
 * each case runs through both the status tables and the mapping from hex to variable. Family
 * values, replaced text and a colour given by the screen are covered in turn.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StatusChip } from './status_chip';

/**
 * Reads the custom property `tintVars` writes inline; the stylesheet plays no part in the result.
 */
const ink = (el: HTMLElement) => el.style.getPropertyValue('--orva-tint-ink');

describe('StatusChip', () => {
  it.each<[Parameters<typeof StatusChip>[0], string, string]>([
    [{ family: 'serviceVisit', value: 'IN_PROGRESS' }, 'En curso', 'var(--orva-material-orange, #FF9800)'],
    [{ family: 'salesVisit', value: 'completed' }, 'Completada', 'var(--orva-success, #34C759)'],
    [{ family: 'salesVisit', value: undefined }, 'Pendiente', 'var(--orva-warning, #FF9F0A)'],
    [{ family: 'purchaseOrder', value: 'pending_approval' }, 'Por aprobar', 'var(--orva-material-orange, #FF9800)'],
    // a value no table knows keeps its text, in the family's colour for other values
    [{ family: 'serviceVisit', value: 'on_hold' }, 'on_hold', 'var(--orva-material-grey, #9E9E9E)'],
    [{ family: 'threeWayMatch', value: 'disputed' }, 'disputed', 'var(--orva-material-blue, #2196F3)'],
  ])('%j reads %s in %s', (props, word, colour) => {
    render(<StatusChip {...props} />);
    const chip = screen.getByText(word);
    expect(ink(chip)).toBe(colour);
    expect(chip).toHaveClass('orva-status-chip', 'orva-tinted');
  });

  it('takes a sentence around the word and keeps the value’s colour', () => {
    render(
      <StatusChip family="workOrderPriority" value="high" shape="pill" className="work-order__priority">
        Prioridad alta
      </StatusChip>,
    );
    // The chip is found by its children, since they take the place of the looked-up word; the ink
    // still comes from `high`.
    const chip = screen.getByText('Prioridad alta');
    expect(ink(chip)).toBe('var(--orva-material-orange, #FF9800)');
    expect(chip).toHaveClass('orva-status-chip--pill', 'work-order__priority');
  });

  it('words and colours a state no table knows as the screen says, with the same look', () => {
    render(
      <StatusChip color="#94A3B8" shape="pill" className="customer-pill">
        Inactivo
      </StatusChip>,
    );
    const chip = screen.getByText('Inactivo');
    // through the palette's variable, so the high-contrast look still darkens it
    expect(ink(chip)).toBe('var(--orva-muted, #94A3B8)');
    expect(chip).toHaveClass('orva-status-chip', 'orva-tinted', 'orva-status-chip--pill', 'customer-pill');
    // `data-status` is set only after a table lookup, so its absence shows that the chip took the
    // branch for a given colour.
    expect(chip).not.toHaveAttribute('data-status');
  });
});
