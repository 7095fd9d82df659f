import { Ajv, type ErrorObject, type Options, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { calendarDay, isDateTime, isDayOrDateTime } from './http/dates.js';
import { validationDetail } from './http/messages.js';

// Bodies are checked as sent: a number where a string belongs is an error, never converted.
// Querystrings, params and headers arrive as text, so there "limit=20" must become 20.
const common: Options = { allErrors: false, strict: false, useDefaults: true, removeAdditional: false };
const bodyAjv = new Ajv({ ...common, coerceTypes: false });
const textAjv = new Ajv({ ...common, coerceTypes: 'array' });

// "email" is a practical check (local@domain.tld), not the full RFC 5322 grammar.
const EMAIL = /^[^\s@"(),:;<>[\\\]]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.[A-Za-z]{2,63}$/;
for (const ajv of [bodyAjv, textAjv]) {
  ajv.addFormat('email', { type: 'string', validate: (s: string) => EMAIL.test(s) });
  ajv.addFormat('date', { type: 'string', validate: (s: string) => calendarDay(s) !== undefined });
  ajv.addFormat('date-time', { type: 'string', validate: isDateTime });
  ajv.addFormat('date-or-date-time', { type: 'string', validate: isDayOrDateTime });
}

// AJV turns any text that Number() reads into a number: "0x1", "1e400", " 1", "+1", "1.0".
// A whole number in an address or a query is written in decimal digits and nothing else.
const WHOLE = /^-?\d+$/;

const isIntegerSchema = (s: unknown) => {
  const type = (s as { type?: unknown } | undefined)?.type;
  return type === 'integer' || (Array.isArray(type) && type.includes('integer'));
};

function integerMembers(schema: unknown): string[] {
  const properties = (schema as { properties?: Record<string, unknown> }).properties ?? {};
  return Object.keys(properties).filter((k) => isIntegerSchema(properties[k]));
}

function notWritten(data: unknown, members: readonly string[]): ErrorObject | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  for (const key of members) {
    const raw = (data as Record<string, unknown>)[key];
    const texts = Array.isArray(raw) ? raw : [raw];
    if (texts.some((v) => typeof v === 'string' && !WHOLE.test(v))) {
      return { keyword: 'type', instancePath: `/${key}`, schemaPath: `#/properties/${key}/type`, params: { type: 'integer' }, message: 'must be integer' };
    }
  }
  return undefined;
}

const failure = (errors: ErrorObject[]) => {
  const error = new Error(validationDetail(errors)) as Error & { validation?: unknown };
  error.validation = errors;
  return { error };
};

export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) => {
  const isBody = httpPart === 'body';
  const validate = (isBody ? bodyAjv : textAjv).compile(schema as object) as ValidateFunction;
  const integers = isBody ? [] : integerMembers(schema);
  return (data: unknown) => {
    const badNumber = notWritten(data, integers);
    if (badNumber) return failure([badNumber]);
    if (validate(data)) return { value: data };
    return failure(validate.errors ?? []);
  };
};
