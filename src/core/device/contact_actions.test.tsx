/*
 * Renders the contact list and checks what reaches the DOM: link text, targets, accessible names
 * and click handling. Each render passes `platform`, so the maps link depends on the test and not
 * on what Capacitor reports as running.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ContactActions } from './contact_actions';

/**
 * The "+57" in the phone already settles the country, so `country` plays no part in the WhatsApp
 * link here.
 */
const record = { phone: '+57 310 555 0101', email: 'compras@acme.co', address: 'Calle 10 # 5-20, Cali', country: 'CO' };

describe('ContactActions', () => {
  it('offers each way out as a link to the phone’s own app, named for the record', () => {
    render(<ContactActions {...record} name="Acme" platform="android" />);
    const list = screen.getByRole('list', { name: 'Contacto' });
    const links = within(list).getAllByRole('link');
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['Llamar', 'tel:+573105550101'],
      ['WhatsApp', 'https://wa.me/573105550101'],
      ['Correo', 'mailto:compras@acme.co'],
      ['Cómo llegar', 'geo:0,0?q=Calle%2010%20%23%205-20%2C%20Cali'],
    ]);
    expect(screen.getByRole('link', { name: 'Llamar a Acme' })).not.toHaveAttribute('target');
    // web pages open outside the app, without handing it over to them
    expect(screen.getByRole('link', { name: 'WhatsApp a Acme' })).toHaveAttribute('rel', 'noopener noreferrer');
  });

  it('in a browser opens the maps page', () => {
    // No `name` is given, so no aria-label is set and the link is found by its visible label
    // alone.
    render(<ContactActions address="Cra 7 # 45-12" platform="web" />);
    expect(screen.getByRole('link', { name: 'Cómo llegar' })).toHaveAttribute('href', 'https://www.google.com/maps/search/?api=1&query=Cra%207%20%23%2045-12');
    expect(screen.getByRole('link', { name: 'Cómo llegar' })).toHaveAttribute('target', '_blank');
  });

  it('draws nothing when the record has nothing to contact', () => {
    // Each value fails in its own way: too few digits, null read as an empty text, and an address
    // that trims to nothing.
    const { container } = render(<ContactActions phone="" email={null} address="  " platform="web" />);
    expect(container).toBeEmptyDOMElement();
  });

  it('offers only the actions asked for, in their order, and a tap on one is no tap on its card', () => {
    const onCard = vi.fn();
    render(
      <div onClick={onCard}>
        <ContactActions {...record} only={['directions', 'call']} platform="web" />
      </div>,
    );
    // contactLinks builds "call" before "directions"; the reversed result shows that `only` sets
    // the order.
    expect(screen.getAllByRole('link').map((a) => a.textContent)).toEqual(['Cómo llegar', 'Llamar']);
    fireEvent.click(screen.getByRole('link', { name: 'Llamar' }));
    expect(onCard).not.toHaveBeenCalled();
  });
});
