import { describe, expect, it } from 'vitest';
import { contactLinks, dialDigits, directionsHref, mailtoHref, mobileNumber, telHref } from './contact_links';

describe('dialDigits', () => {
  it.each([
    ['+57 300 123 4567', '+573001234567'],
    ['(601) 345-6789', '6013456789'],
    ['0057 300 123 4567', '+573001234567'],
    ['  601.345.6789  ', '6013456789'],
    ['+57\u00a0300\u2011123\u20114567', '+573001234567'],
    // digits of any script reach the dialer as the digits they are
    ['٣٠٠١٢٣٤٥٦٧', '3001234567'],
    ['+٥٧ ٣٠٠ ١٢٣ ٤٥٦٧', '+573001234567'],
    ['۳۰۰۱۲۳۴۵۶۷', '3001234567'],
    ['३००१२३४५६७', '3001234567'],
    ['３００１２３４５６７', '3001234567'],
    ['𝟑𝟎𝟎𝟏𝟐𝟑𝟒𝟓𝟔𝟕', '3001234567'],
    // service codes keep their keys
    ['*611', '*611'],
    ['#31#3001234567', '#31#3001234567'],
    ['*99#', '*99#'],
    // a pause (",") or a wait (";") and what the dialer sends after it
    ['3001234567,2', '3001234567,2'],
    ['300 123 4567,,12#', '3001234567,,12#'],
    ['3001234567;1234', '3001234567;1234'],
    // an extension, however written, as the link writes one
    ['3001234567;ext=2', '3001234567;ext=2'],
    ['+57 300 123 4567 ext. 12', '+573001234567;ext=12'],
    ['601 345 6789 Ext 305', '6013456789;ext=305'],
    ['601 345 6789 extensión 305', '6013456789;ext=305'],
    ['601 345 6789 x305', '6013456789;ext=305'],
    // letters, markup or a second number: no call rather than a call to another number
    ['300-ABC-1234', null],
    ['1-800-FLOWERS', null],
    ['300<script>1234567', null],
    ['3001234567 / 3105550101', null],
    ['300+1234567', null],
    ['3001234567p2', null],
    ['', null],
    ['sin teléfono', null],
    ['12', null],
    ['+1234567890123456', null],
  ])('%j dials %j', (phone, expected) => {
    expect(dialDigits(phone)).toBe(expected);
  });

  it.each([
    ['+57 300 123 4567', 'tel:+573001234567'],
    // a bare "#" would end the link there
    ['#31#3001234567', 'tel:%2331%233001234567'],
    ['*611', 'tel:*611'],
    ['3001234567;ext=2', 'tel:3001234567;ext=2'],
    ['3001234567,2#', 'tel:3001234567,2%23'],
    ['300-ABC-1234', null],
  ])('%j links to %j', (phone, expected) => {
    expect(telHref(phone)).toBe(expected);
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
    ['٣١٠ ٥٥٥ ٠١٠١', 'CO', '573105550101'],
    // a number with a pause, an extension or a service code is no chat number
    ['310 555 0101,2', 'CO', null],
    ['310 555 0101 ext 2', 'CO', null],
    ['*310 555 0101', 'CO', null],
    ['', 'CO', null],
  ])('%j in %j is %j', (phone, country, expected) => {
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
    ['a number with letters', { phone: '300-ABC-1234', country: 'CO', email: 'a@b.co' }, ['Correo']],
    ['nothing usable', { phone: '', email: 'no es correo', address: ' ' }, []],
    ['nulls from the server', { phone: null, email: null, address: null }, []],
  ])('with %s', (_case, data, labels) => {
    expect(contactLinks(data, 'web').map((l) => l.label)).toEqual(labels);
  });
});
