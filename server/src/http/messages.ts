import type { ErrorObject } from 'ajv';

/** How a field is named to the person who filled it in, with what Spanish agreement needs. */
interface Label {
  /** With its article: "el cliente", "las notas". */
  noun: string;
  feminine?: boolean;
  plural?: boolean;
  /** Whole sentences for keywords where the general one would read badly. */
  say?: Partial<Record<string, (params: Record<string, unknown>) => string>>;
}

const m = (noun: string, say?: Label['say']): Label => ({ noun, say });
const f = (noun: string, say?: Label['say']): Label => ({ noun, feminine: true, say });
const fPlural = (noun: string): Label => ({ noun, feminine: true, plural: true });

/** Every member name of the schemas, body, query and path alike. */
const LABELS: Record<string, Label> = {
  // sign-in and profile
  email: m('el correo'),
  password: f('la contraseña'),
  totp_code: m('el código'),
  temp_token: m('el inicio de sesión pendiente'),
  refresh_token: f('la sesión'),
  full_name: m('el nombre'),
  name: m('el nombre'),
  phone: m('el teléfono'),
  current_password: f('la contraseña actual'),
  new_password: f('la nueva contraseña'),
  // assistant
  message: f('la pregunta'),
  // orders and visits
  customer_id: m('el cliente'),
  source: m('el origen'),
  notes: fPlural('las notas'),
  lines: {
    noun: 'las líneas del pedido',
    feminine: true,
    plural: true,
    say: {
      minItems: () => 'El pedido debe tener al menos una línea.',
      maxItems: (p) => `El pedido admite como máximo ${String(p.limit)} líneas.`,
    },
  },
  product_id: m('el producto'),
  description: f('la descripción'),
  quantity: f('la cantidad'),
  unit_price: m('el precio'),
  visit_type: m('el tipo de visita'),
  scheduled_at: f('la fecha y hora'),
  outcome: m('el resultado'),
  status: m('el estado'),
  subject: m('el asunto'),
  visit_date: f('la fecha'),
  address: f('la dirección'),
  work_type: m('el tipo de trabajo'),
  priority: f('la prioridad'),
  technician_notes: fPlural('las notas del técnico'),
  // inventory
  delta: m('el ajuste'),
  reason: m('el motivo'),
  // leave requests
  leave_type: m('el tipo de permiso'),
  start_date: f('la fecha inicial'),
  end_date: f('la fecha final'),
  // lists
  page: f('la página'),
  limit: m('el límite'),
  search: f('la búsqueda'),
  category: f('la categoría'),
  days: m('el número de días'),
  match_status: m('el estado del cotejo'),
  include_stock: m('el filtro de stock'),
  low_stock_only: m('el filtro de stock bajo'),
  my_requests: m('el filtro de mis solicitudes'),
  unread_only: m('el filtro de no leídas'),
  overdue_only: m('el filtro de vencidas'),
  // path parameters
  id: m('el identificador'),
  productId: m('el producto'),
  attachmentId: m('el adjunto'),
  file: m('el archivo'),
};

/** Agreement of one adjective and its verb with the label: obligatorio, obligatorias... */
function agree(label: Label, stem: string): string {
  return stem + (label.feminine ? 'a' : 'o') + (label.plural ? 's' : '');
}
const verb = (label: Label, singular: string, plural: string) => (label.plural ? plural : singular);
const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

const TYPE_WORDS: Record<string, string> = {
  integer: 'un número entero',
  number: 'un número',
  string: 'un texto',
  boolean: 'verdadero o falso',
  array: 'una lista',
};

function sentence(label: Label, keyword: string, params: Record<string, unknown>): string {
  const special = label.say?.[keyword];
  if (special) return special(params);
  const subject = capital(label.noun);
  const is = verb(label, 'es', 'son');
  const must = verb(label, 'debe', 'deben');
  const required = `${subject} ${is} ${agree(label, 'obligatori')}.`;
  const invalid = `${subject} no ${is} ${agree(label, 'válid')}.`;
  const limit = Number(params.limit);
  switch (keyword) {
    case 'required':
    case 'dependencies':
    case 'dependentRequired':
      return required;
    case 'type': {
      const wanted = String(params.type).split(',').find((t) => t !== 'null') ?? '';
      const words = TYPE_WORDS[wanted];
      return words ? `${subject} ${must} ser ${words}.` : invalid;
    }
    case 'minLength':
      // An empty text where one is needed reads as a missing value.
      return limit <= 1 ? required : `${subject} ${must} tener al menos ${limit} caracteres.`;
    case 'maxLength':
      return `${subject} ${verb(label, 'admite', 'admiten')} como máximo ${limit} caracteres.`;
    case 'minimum':
      return `${subject} ${must} ser como mínimo ${limit}.`;
    case 'maximum':
      return `${subject} ${must} ser como máximo ${limit}.`;
    case 'exclusiveMinimum':
      return `${subject} ${must} ser mayor que ${limit}.`;
    case 'exclusiveMaximum':
      return `${subject} ${must} ser menor que ${limit}.`;
    case 'minItems':
      return limit <= 1 ? required : `${subject} ${must} tener al menos ${limit} elementos.`;
    case 'maxItems':
      return `${subject} ${verb(label, 'admite', 'admiten')} como máximo ${limit} elementos.`;
    default:
      // pattern, format, enum, const, anyOf and whatever else: the value is not one we take.
      return invalid;
  }
}

/** Where in a list the field sits, for the sentence: "en la línea 2". */
function position(path: string[]): string {
  const at = path.findIndex((p, i) => i > 0 && /^\d+$/.test(p) && path[i - 1] === 'lines');
  return at < 0 ? '' : ` en la línea ${Number(path[at]) + 1}`;
}

const withPosition = (text: string, where: string) => (where ? `${text.slice(0, -1)}${where}.` : text);

export const hasLabel = (field: string) => Object.hasOwn(LABELS, field);

/** A whole sentence about one field, or a general one for a field without a label. */
export function fieldSentence(field: string, keyword: string, params: Record<string, unknown> = {}): string {
  const label = hasLabel(field) ? LABELS[field] : undefined;
  if (!label) {
    return keyword === 'required' ? 'Falta un dato obligatorio.' : 'Uno de los datos enviados no es válido.';
  }
  return sentence(label, keyword, params);
}

/** "El cliente es obligatorio." */
export const requiredField = (field: string) => fieldSentence(field, 'required');
/** "La fecha no es válida." */
export const invalidField = (field: string) => fieldSentence(field, 'format');

// A union (an id or a typed text) reports each branch and then itself; the union speaks for the field.
const UNIONS = new Set(['anyOf', 'oneOf']);

/**
 * The Spanish `detail` of a failed schema check. Only names from our own schemas reach the
 * sentence: neither a value nor an unknown member name the caller sent is ever repeated.
 */
export function validationDetail(errors: readonly ErrorObject[] | null | undefined): string {
  const err = errors?.find((e) => UNIONS.has(e.keyword)) ?? errors?.[0];
  if (!err) return 'La solicitud no es válida.';
  const params = err.params as Record<string, unknown>;
  if (err.keyword === 'additionalProperties') return 'La solicitud incluye un dato que no se admite.';
  if (err.keyword === 'minProperties') return 'La solicitud no incluye ningún dato.';
  const path = err.instancePath.split('/').slice(1);
  if (err.keyword === 'required' || err.keyword === 'dependencies' || err.keyword === 'dependentRequired') {
    return withPosition(fieldSentence(String(params.missingProperty), 'required'), position(path));
  }
  const field = [...path].reverse().find((p) => !/^\d+$/.test(p));
  if (field === undefined) {
    return err.keyword === 'type' ? 'La solicitud debe ser un objeto JSON.' : 'La solicitud no es válida.';
  }
  return withPosition(fieldSentence(field, err.keyword, params), position(path));
}

/** The Spanish word of a document's state in a refusal ("La visita está completada …"). */
const STATE_WORDS: Record<string, string> = {
  scheduled: 'programada',
  in_progress: 'en curso',
  completed: 'completada',
  cancelled: 'cancelada',
  pending_approval: 'pendiente de aprobación',
  approved: 'aprobada',
  rejected: 'rechazada',
  paid: 'pagada',
};

export const stateWord = (status: string): string => STATE_WORDS[status] ?? status;
