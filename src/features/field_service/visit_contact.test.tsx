/*
 * Renders a visit's contact links against a faked customer endpoint and checks which links appear,
 * and when. The directions link depends only on the address and is asserted right after rendering,
 * while the call link has to wait for the customer's answer. Handlers are registered before
 * rendering because the component asks for the customer on mount.
 */
import { screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { settle } from '../../test/helpers';
import { renderScreen } from '../../test/render';
import { setUpRequestFake } from '../../test/request_fake';
import { VisitContact } from './visit_contact';

const fake = setUpRequestFake();

describe('a service visit’s ways out', () => {
  it('offers "Cómo llegar" at once and "Llamar" once the customer’s number is known', async () => {
    let asked = 0;
    fake.use(
      http.get(fake.api('/customers/12'), () => {
        asked += 1;
        return HttpResponse.json({ id: 12, name: 'Acme', phone: '+57 310 555 0101', country_code: 'CO' });
      }),
    );
    renderScreen(<VisitContact address="Calle 10 # 5-20, Cali" customerId="12" />);
    // The address is percent-encoded: "#" becomes %23, so it stays inside the query instead of
    // starting a URL fragment.
    expect(screen.getByRole('link', { name: 'Cómo llegar' })).toHaveAttribute('href', expect.stringContaining('query=Calle%2010%20%23%205-20%2C%20Cali'));
    expect(await screen.findByRole('link', { name: 'Llamar' })).toHaveAttribute('href', 'tel:+573105550101');
    // a visit offers no WhatsApp nor mail
    expect(screen.getAllByRole('link').map((a) => a.textContent)).toEqual(['Cómo llegar', 'Llamar']);
    expect(asked).toBe(1);
  });

  it('leaves "Llamar" out when the customer has no number, or cannot be read', async () => {
    fake.use(
      http.get(fake.api('/customers/12'), () => HttpResponse.json({ id: 12, name: 'Acme', phone: null })),
      http.get(fake.api('/customers/13'), () => HttpResponse.json({ detail: 'No encontrado' }, { status: 404 })),
    );
    renderScreen(
      <>
        <VisitContact address="Calle 1" customerId="12" />
        <VisitContact customerId="13" />
      </>,
    );
    // "Llamar" is absent before the answers arrive too, so both requests get time to finish first.
    // The one link left is the first visit's directions; the second visit has no address.
    await settle(100);
    await waitFor(() => expect(screen.getAllByRole('link')).toHaveLength(1));
    expect(screen.queryByRole('link', { name: 'Llamar' })).toBeNull();
  });

  it('asks for no customer when the visit names none, and draws nothing without an address', async () => {
    const { container } = renderScreen(<VisitContact />);
    await settle();
    expect(container.querySelector('a')).toBeNull();
  });
});
