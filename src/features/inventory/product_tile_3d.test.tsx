import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/render';
import { _ProductTile } from './inventory_screen';

const nav = vi.hoisted(() => ({ go: vi.fn(), push: vi.fn(), back: vi.fn() }));
vi.mock('../../core/router/navigation', () => ({ useNavigation: () => nav }));

beforeEach(() => nav.push.mockReset());

describe('the 3D action of a product tile', () => {
  it.each([
    [{ id: 12, name: 'Taladro' }, '/ar/product/12'],
    [{ id: 'p/7', name: 'Broca' }, '/ar/product/p%2F7'],
  ])('%j pushes %s and leaves the stock adjustment alone', async (product, location) => {
    const onAdjust = vi.fn();
    renderScreen(<_ProductTile product={product} onAdjust={onAdjust} />);
    const button = screen.getByLabelText(`Ver en 3D: ${product.name}`);
    await userEvent.click(button);
    expect(nav.push).toHaveBeenCalledWith(location);
    expect(onAdjust).not.toHaveBeenCalled();
  });

  it('is not inside the tile, so the tile still opens the adjustment by itself', async () => {
    const onAdjust = vi.fn();
    renderScreen(<_ProductTile product={{ id: 1, name: 'Lija' }} onAdjust={onAdjust} />);
    const tile = screen.getByTestId('product-tile');
    expect(tile.contains(screen.getByLabelText('Ver en 3D: Lija'))).toBe(false);
    await userEvent.click(screen.getByText('Lija'));
    expect(onAdjust).toHaveBeenCalledTimes(1);
    expect(nav.push).not.toHaveBeenCalled();
  });
});
