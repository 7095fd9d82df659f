/*
 * Renders one list holding two cards and a plain entry, then checks its accessible name, entry
 * order and classes.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CardList, ListCard } from './card_list';

describe('CardList', () => {
  it('is one named list whose entries are cards, keeping the classes the screen gives', () => {
    render(
      <CardList label="Pedidos recientes" className="customer-360__orders">
        <ListCard className="order-card" testId="order">
          ORD-1
        </ListCard>
        <ListCard>ORD-2</ListCard>
        <li className="visit-proof__pending-row">pendiente</li>
      </CardList>,
    );
    const list = screen.getByRole('list', { name: 'Pedidos recientes' });
    expect(list).toHaveClass('orva-card-list', 'customer-360__orders');
    const items = within(list).getAllByRole('listitem');
    // Comparing the whole array pins the number and order of entries as well as their text.
    expect(items.map((i) => i.textContent)).toEqual(['ORD-1', 'ORD-2', 'pendiente']);
    expect(items[0]).toHaveClass('orva-card', 'order-card');
    expect(items[0]).toHaveAttribute('data-testid', 'order');
    // An exact match, unlike toHaveClass, so a card given no className must not gain a trailing
    // space or "undefined".
    expect(items[1]!.className).toBe('orva-card');
    // an entry of its own look is not made a card
    expect(items[2]).not.toHaveClass('orva-card');
  });
});
