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

/** ASCII for a decimal digit of any script (Unicode Nd), else the character as it is. */
function asciiDigit(char: string): string {
  if (char >= '0' && char <= '9') return char;
  if (!/^\p{Nd}$/u.test(char)) return char;
  // Every script's digits are runs of ten from its zero up (Unicode keeps it so), some runs back
  // to back: the value is the distance from the run's start, modulo ten.
  const code = char.codePointAt(0)!;
  let start = code;
  while (/^\p{Nd}$/u.test(String.fromCodePoint(start - 1))) start--;
  return String((code - start) % 10);
}

/** A number split as the dialer takes it. */
interface DialParts {
  /** "+" (or nothing) and what is dialled: digits, "*" and "#" (service codes: "*611", "#31#..."). */
  number: string;
  /** What the dialer sends after the call connects: "," pauses, ";" waits, then digits, "*", "#". */
  postDial: string;
  /** The extension, written in the link as ";ext=". */
  extension: string;
}

// Blanks, hyphens, dots and brackets only group the digits for the eye.
const separators = /[\s\-.()\u2010-\u2015]/gu;
// An extension at the end: ";ext=12", "ext. 12", "extensión 12", "x12".
const extensionTail = /(?:;\s*ext\s*=|,?\s*(?:ext(?:ensi[oó]n)?\.?|x)\s*:?)\s*(\d{1,10})$/iu;

function dialParts(phone: string): DialParts | null {
  const text = Array.from(phone.trim(), asciiDigit).join('').trim();
  const extMatch = extensionTail.exec(text);
  const extension = extMatch?.[1] ?? '';
  const rest = (extMatch ? text.slice(0, extMatch.index) : text).replace(separators, '');
  // Anything else (a letter, a second number after "/", markup) would make the dialer call
  // something other than what is written: no call at all instead.
  const shape = /^(\+?)([\d*#]+)([,;][\d*#,;]*)?$/.exec(rest);
  if (!shape) return null;
  const postDial = shape[3] ?? '';
  let plus = shape[1] ?? '';
  let number = shape[2] ?? '';
  // Three keys at least ("*99#" counts its keys), at most E.164's fifteen digits.
  const digits = number.replace(/\D/g, '').length;
  if (digits === 0 || number.length < 3 || digits > 15 || postDial.length > 30) return null;
  // "00" is the international prefix written out.
  if (!plus && /^00\d{3,}$/.test(number)) {
    plus = '+';
    number = number.slice(2);
  }
  return { number: plus + number, postDial, extension };
}

/**
 * The number as the dialer takes it: a leading "+" (or "00") kept, digits of any script in ASCII,
 * "*" and "#" kept, "," (pause) and ";" (wait) with what follows them, an extension as ";ext=";
 * blanks, hyphens, dots and brackets dropped. A number with anything else (letters above all) is
 * refused: null.
 */
export function dialDigits(phone: string): string | null {
  const parts = dialParts(phone);
  if (parts === null) return null;
  return parts.number + parts.postDial + (parts.extension ? `;ext=${parts.extension}` : '');
}

/** The "tel:" link of a number, or null when it is refused; "#" is escaped, else it would end the link. */
export function telHref(phone: string): string | null {
  const dial = dialDigits(phone);
  return dial === null ? null : `tel:${dial.replace(/#/g, '%23')}`;
}

/**
 * The number in international form without the "+" (what wa.me takes), when it is a mobile
 * number of a country whose plan says so; otherwise null.
 */
export function mobileNumber(phone: string, country?: string | null): string | null {
  const parts = dialParts(phone);
  // A service code, a pause or an extension is no chat number.
  if (parts === null || parts.postDial || parts.extension || /[*#]/.test(parts.number)) return null;
  const dial = parts.number;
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
  const tel = telHref(phone);
  if (tel !== null) links.push({ kind: 'call', label: 'Llamar', href: tel, external: false });
  const mobile = mobileNumber(phone, data.country);
  if (mobile !== null) links.push({ kind: 'whatsapp', label: 'WhatsApp', href: `https://wa.me/${mobile}`, external: true });
  const mail = mailtoHref(data.email ?? '');
  if (mail !== null) links.push({ kind: 'email', label: 'Correo', href: mail, external: false });
  const maps = directionsHref(data.address ?? '', platform);
  if (maps !== null) links.push({ kind: 'directions', label: 'Cómo llegar', href: maps, external: maps.startsWith('https:') });
  return links;
}
