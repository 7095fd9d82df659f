/*
 * Feeds raw record text to the link builders and compares the exact string or null that comes
 * back; nothing is rendered and no device is asked. The builders of one link are checked first,
 * then contactLinks, which calls them and leaves out the action of each one that gives null.
 */
import { describe, expect, it } from 'vitest';
import { contactLinks, dialDigits, directionsHref, mailtoHref, mobileNumber } from './contact_links';

describe('dialDigits', () => {
  it.each([
    ['+57 300 123 4567', '+573001234567'],
    ['(601) 345-6789', '6013456789'],
    ['0057 300 123 4567', '+573001234567'],
    ['+57 300 123 4567 ext. 12', '+573001234567'],
    ['  601.345.6789  ', '6013456789'],
    // letters or markup never reach the dialer
    ['300<script>1234567', '3001234567'],
    ['', null],
    ['sin teléfono', null],
    ['12', null],
    ['+1234567890123456', null],
  ])('%j dials %j', (phone, expected) => {
    // Length is judged after the extension is cut and the punctuation dropped: 3 to 15 digits
    // pass, so "12" and the 16-digit number give null.
    expect(dialDigits(phone)).toBe(expected);
  });
});

describe('mobileNumber', () => {
  it.each([
    ['+57 310 555 0101', undefined, '573105550101'],
    ['310 555 0101', 'CO', '573105550101'],
    ['310 555 0101', 'co', '573105550101'],
    // a Bogotá landline is no WhatsApp number
    ['+57 601 345 6789', undefined, null],
    ['601 345 6789', 'CO', null],
    ['612 34 56 78', 'ES', '34612345678'],
    ['0987654321', 'EC', '593987654321'],
    ['+56 9 8765 4321', undefined, '56987654321'],
    // without the country, a national number says nothing about where it is mobile
    ['310 555 0101', undefined, null],
    ['310 555 0101', null, null],
    // plans that do not tell mobiles apart offer no WhatsApp
    ['+1 415 555 0100', undefined, null],
    ['55 1234 5678', 'MX', null],
    ['', 'CO', null],
  ])('%j in %j is %j', (phone, country, expected) => {
    // Ecuador's 0987654321 shows the national path: the leading 0 goes, 987654321 fits the plan's
    // mobile form, and 593 is put in front.
    expect(mobileNumber(phone, country)).toBe(expected);
  });
});

describe('mailtoHref', () => {
  it.each([
    ['compras@ferreteria.com.co', 'mailto:compras@ferreteria.com.co'],
    ['  ana+pedidos@acme.co ', 'mailto:ana%2Bpedidos@acme.co'],
    // a second address, a subject or a body would change the mail: refused
    ['a@b.co,otro@c.co', null],
    ['a@b.co?subject=hola', null],
    ['a@b.co&cc=x@y.co', null],
    ['nombre apellido@acme.co', null],
    ['sin-arroba.acme.co', null],
    ['', null],
  ])('%j gives %j', (email, expected) => {
    // The two sides of the "@" are encoded separately, so the "@" itself stays while "+" becomes
    // %2B.
    expect(mailtoHref(email)).toBe(expected);
  });
});

describe('directionsHref', () => {
  const address = 'Cra 7 # 45-12, Bogotá';
  it.each([
    ['android', 'geo:0,0?q=Cra%207%20%23%2045-12%2C%20Bogot%C3%A1'],
    ['web', 'https://www.google.com/maps/search/?api=1&query=Cra%207%20%23%2045-12%2C%20Bogot%C3%A1'],
    ['ios', 'https://maps.apple.com/?q=Cra%207%20%23%2045-12%2C%20Bogot%C3%A1'],
  ] as const)('on %s: %s', (platform, expected) => {
    // "#" has to arrive as %23, since a bare one would start the URL's fragment and cut the house
    // number off the address.
    expect(directionsHref(address, platform)).toBe(expected);
  });

  it('keeps a query of its own inside the address instead of adding parameters', () => {
    expect(directionsHref('Calle 1&zoom=3', 'web')).toBe('https://www.google.com/maps/search/?api=1&query=Calle%201%26zoom%3D3');
    expect(directionsHref('   ', 'android')).toBeNull();
  });
});

describe('contactLinks', () => {
  it('offers every action a complete record allows, in order', () => {
    const links = contactLinks({ phone: '+57 310 555 0101', email: 'compras@acme.co', address: 'Calle 10 # 5-20, Cali' }, 'android');
    // Only WhatsApp is external here: on Android the maps link is "geo:", and maps count as
    // external just when their link starts with "https:".
    expect(links.map((l) => [l.label, l.href, l.external])).toEqual([
      ['Llamar', 'tel:+573105550101', false],
      ['WhatsApp', 'https://wa.me/573105550101', true],
      ['Correo', 'mailto:compras@acme.co', false],
      ['Cómo llegar', 'geo:0,0?q=Calle%2010%20%23%205-20%2C%20Cali', false],
    ]);
  });

  it.each([
    ['no phone', { email: 'a@b.co', address: 'Calle 1' }, ['Correo', 'Cómo llegar']],
    ['a landline', { phone: '601 345 6789', country: 'CO' }, ['Llamar']],
    ['nothing usable', { phone: '', email: 'no es correo', address: ' ' }, []],
    ['nulls from the server', { phone: null, email: null, address: null }, []],
  ])('with %s', (_case, data, labels) => {
    // The landline keeps its call link because dialDigits accepts it, while 6013456789 does not
    // start with the 3 that Colombian mobiles need.
    expect(contactLinks(data, 'web').map((l) => l.label)).toEqual(labels);
  });
});
