/*
 * Renders the floating button with an icon and a label, then checks that it sits in the fixed slot
 * and passes one click on to its handler.
 */
import { add } from 'ionicons/icons';
import { setupIonicReact } from '@ionic/react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ExtendedFab } from './extended_fab';

setupIonicReact({ mode: 'md', animated: false });

describe('ExtendedFab', () => {
  it('is a labelled button kept out of the scrolling content', () => {
    const onClick = vi.fn();
    render(<ExtendedFab icon={add} label="Nueva Visita" onClick={onClick} />);
    const button = screen.getByText('Nueva Visita').closest('ion-button') as HTMLElement;
    // closest climbs from the ion-button to the wrapping div, which carries the slot.
    expect(button.closest('[slot="fixed"]')).not.toBeNull();
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
