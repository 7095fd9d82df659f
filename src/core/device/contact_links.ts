// Where the contact actions of a record lead: the phone's dialer, WhatsApp, the mail app and the
// maps app. Every target is built from the record's own text, so each part is normalised or
// encoded here and nothing typed into a record can change what kind of link it becomes.

export type Platform = 'android' | 'ios' | 'web';

export interface ContactData {
  phone?: string | null;
  email?: string | null;
  address?: string | null;
  /** ISO 3166 country of the record ("CO"), for numbers written without their country code. */
  country?: string | null;
}

export type ContactKind = 'call' | 'whatsapp' | 'email' | 'directions';

export interface ContactLink {
  kind: ContactKind;
  label: 'Llamar' | 'WhatsApp' | 'Correo' | 'Cómo llegar';
  href: string;
  /** Opens outside the app (a web page) rather than handing the link to the system. */
  external: boolean;
}

/**
 * Countries whose numbering plan tells mobile numbers apart, with their calling code and the
 * national form of a mobile number. Where it does not (the United States, Mexico since 2019) no
 * number counts as mobile: offering WhatsApp for a landline would only fail in WhatsApp.
 */
const mobilePlans: Record<string, { code: string; mobile: RegExp }> = {
  AR: { code: '54', mobile: /^9\d{10}$/ },
  BO: { code: '591', mobile: /^[67]\d{7}$/ },
  BR: { code: '55', mobile: /^\d{2}9\d{8}$/ },
  CL: { code: '56', mobile: /^9\d{8}$/ },
  CO: { code: '57', mobile: /^3\d{9}$/ },
  CR: { code: '506', mobile: /^[5-8]\d{7}$/ },
  EC: { code: '593', mobile: /^9\d{8}$/ },
  ES: { code: '34', mobile: /^[67]\d{8}$/ },
  GT: { code: '502', mobile: /^[345]\d{7}$/ },
  PA: { code: '507', mobile: /^6\d{7}$/ },
  PE: { code: '51', mobile: /^9\d{8}$/ },
  PY: { code: '595', mobile: /^9\d{8}$/ },
  UY: { code: '598', mobile: /^9\d{7}$/ },
  VE: { code: '58', mobile: /^4\d{9}$/ },
};

/** Digits of a number as a dialer takes them: a leading "+" (or "00") kept, everything else but digits dropped. */
export function dialDigits(phone: string): string | null {
  const trimmed = phone.trim();
  // An extension ("ext. 12", "x12") is not part of what the dialer calls.
  const main = trimmed.split(/\s*(?:ext\.?|extensión|x)\s*\d+\s*$/i)[0] ?? trimmed;
  const digits = main.replace(/\D/g, '');
  if (digits.length < 3 || digits.length > 15) return null;
  if (main.startsWith('+')) return '+' + digits;
  if (digits.startsWith('00') && digits.length > 4) return '+' + digits.slice(2);
  return digits;
}

/**
 * The number in international form without the "+" (what wa.me takes), when it is a mobile
 * number of a country whose plan says so; otherwise null.
 */
export function mobileNumber(phone: string, country?: string | null): string | null {
  const dial = dialDigits(phone);
  if (dial === null) return null;
  if (dial.startsWith('+')) {
    const digits = dial.slice(1);
    for (const plan of Object.values(mobilePlans)) {
      if (digits.startsWith(plan.code) && plan.mobile.test(digits.slice(plan.code.length))) return digits;
    }
    return null;
  }
  const plan = country ? mobilePlans[country.trim().toUpperCase()] : undefined;
  if (!plan) return null;
  // Written nationally, a number may carry the trunk prefix "0" (Ecuador's "09...").
  const national = dial.replace(/^0+/, '');
  return plan.mobile.test(national) ? plan.code + national : null;
}

const emailShape = /^[^\s@,;:<>()[\]"\\?#&/]+@[^\s@,;:<>()[\]"\\?#&/]+\.[^\s@,;:<>()[\]"\\?#&/.]+$/;

/** "mailto:" with the address, when the text is one address (a list or a header would change the mail). */
export function mailtoHref(email: string): string | null {
  const address = email.trim();
  if (!emailShape.test(address)) return null;
  const at = address.lastIndexOf('@');
  return `mailto:${encodeURIComponent(address.slice(0, at))}@${encodeURIComponent(address.slice(at + 1))}`;
}

/** The platform's maps: Android's "geo:" intent (its maps app or a chooser), elsewhere a maps page. */
export function directionsHref(address: string, platform: Platform): string | null {
  const text = address.replace(/\s+/g, ' ').trim();
  if (text === '') return null;
  const query = encodeURIComponent(text);
  if (platform === 'android') return `geo:0,0?q=${query}`;
  if (platform === 'ios') return `https://maps.apple.com/?q=${query}`;
  return `https://www.google.com/maps/search/?api=1&query=${query}`;
}

/** The actions a record's data allows, in the order they are offered. */
export function contactLinks(data: ContactData, platform: Platform): ContactLink[] {
  const links: ContactLink[] = [];
  const phone = data.phone ?? '';
  const dial = dialDigits(phone);
  if (dial !== null) links.push({ kind: 'call', label: 'Llamar', href: `tel:${dial}`, external: false });
  const mobile = mobileNumber(phone, data.country);
  if (mobile !== null) links.push({ kind: 'whatsapp', label: 'WhatsApp', href: `https://wa.me/${mobile}`, external: true });
  const mail = mailtoHref(data.email ?? '');
  if (mail !== null) links.push({ kind: 'email', label: 'Correo', href: mail, external: false });
  const maps = directionsHref(data.address ?? '', platform);
  if (maps !== null) links.push({ kind: 'directions', label: 'Cómo llegar', href: maps, external: maps.startsWith('https:') });
  return links;
}
