import { useApiQuery } from '../../core/api/query';
import { ContactActions } from '../../core/device/contact_actions';
import { visitCustomerProvider } from './field_service_api';
import './visit_contact.css';

const visitActions = ['directions', 'call'] as const;

/**
 * "Cómo llegar" to the visit's address and "Llamar" to its customer. The number comes from the
 * customer's record: until it is there (or when it cannot be read) only the directions show.
 */
export function VisitContact({ address, customerId, name }: { address?: string; customerId?: string; name?: string }) {
  const customer = useApiQuery({ ...visitCustomerProvider(customerId ?? ''), enabled: customerId !== undefined });
  const phone = customer.status === 'success' ? customer.data : undefined;
  return (
    <ContactActions
      className="visit-contact"
      only={visitActions}
      address={address}
      phone={phone?.phone}
      country={phone?.country}
      name={name}
    />
  );
}
