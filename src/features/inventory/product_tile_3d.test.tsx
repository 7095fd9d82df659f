/*
 * Renders product tiles with a mocked navigation and checks both taps: the 3D button pushes its
 * route without starting a stock adjustment, and the tile's own tap adjusts without navigating. A
 * flag that is not the JSON value true offers no button.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/render';
import { ProductTile } from './inventory_screen';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns is made by vi.hoisted
 * to exist by then.
 */
const nav = vi.hoisted(() => ({ go: vi.fn(), push: vi.fn(), back: vi.fn() }));
vi.mock('../../core/router/navigation', () => ({ useNavigation: () => nav }));

// The tests share this mock; a push left by an earlier one would break the not-called check below.
beforeEach(() => nav.push.mockReset());

describe('the 3D action of a product tile', () => {
  // The id travels as one escaped segment: "p/7" becomes "p%2F7", since a bare slash would split
  // it in two.
  it.each([
    [{ id: 12, name: 'Taladro', has_3d_model: true }, '/ar/product/12'],
    [{ id: 'p/7', name: 'Broca', has_3d_model: true }, '/ar/product/p%2F7'],
  ])('%j pushes %s and leaves the stock adjustment alone', async (product, location) => {
    const onAdjust = vi.fn();
    renderScreen(<ProductTile product={product} onAdjust={onAdjust} />);
    const button = screen.getByLabelText(`Ver en 3D: ${product.name}`);
    await userEvent.click(button);
    expect(nav.push).toHaveBeenCalledWith(location);
    expect(onAdjust).not.toHaveBeenCalled();
  });

  it('is not inside the tile, so the tile still opens the adjustment by itself', async () => {
    const onAdjust = vi.fn();
    renderScreen(<ProductTile product={{ id: 1, name: 'Lija', has_3d_model: true }} onAdjust={onAdjust} />);
    const tile = screen.getByTestId('product-tile');
    expect(tile.contains(screen.getByLabelText('Ver en 3D: Lija'))).toBe(false);
    await userEvent.click(screen.getByText('Lija'));
    expect(onAdjust).toHaveBeenCalledTimes(1);
    expect(nav.push).not.toHaveBeenCalled();
  });

  it.each([
    ['false', { id: 3, name: 'Cinta', has_3d_model: false }],
    ['missing', { id: 4, name: 'Cinta' }],
    ['a text', { id: 5, name: 'Cinta', has_3d_model: 'true' }],
  ])('is not offered when "has_3d_model" is %s', (_what, product) => {
    renderScreen(<ProductTile product={product} onAdjust={vi.fn()} />);
    // Shows that the tile did render, so the absent button means something.
    expect(screen.getByText('Cinta')).toBeInTheDocument();
    expect(screen.queryByLabelText('Ver en 3D: Cinta')).toBeNull();
  });
});
