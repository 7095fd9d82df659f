import { Ajv, type Options, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

// Bodies are checked as sent: a number where a string belongs is an error, never converted.
// Querystrings, params and headers arrive as text, so there "limit=20" must become 20.
const common: Options = { allErrors: false, strict: false, useDefaults: true, removeAdditional: false };
const bodyAjv = new Ajv({ ...common, coerceTypes: false });
const textAjv = new Ajv({ ...common, coerceTypes: 'array' });

// "email" is a practical check (local@domain.tld), not the full RFC 5322 grammar.
const EMAIL = /^[^\s@"(),:;<>[\\\]]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.[A-Za-z]{2,63}$/;
for (const ajv of [bodyAjv, textAjv]) {
  ajv.addFormat('email', { type: 'string', validate: (s: string) => EMAIL.test(s) });
  ajv.addFormat('date', { type: 'string', validate: (s: string) => /^\d{4}-\d{2}-\d{2}$/.test(s) && !Number.isNaN(Date.parse(s)) });
  ajv.addFormat('date-time', { type: 'string', validate: (s: string) => !Number.isNaN(Date.parse(s)) && /^\d{4}-\d{2}-\d{2}T/.test(s) });
}

export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) => {
  const ajv = httpPart === 'body' ? bodyAjv : textAjv;
  const validate = ajv.compile(schema as object) as ValidateFunction;
  return (data: unknown) => {
    if (validate(data)) return { value: data };
    const err = validate.errors?.[0];
    const where = `${httpPart ?? 'input'}${err?.instancePath ?? ''}`;
    const detail = err?.keyword === 'additionalProperties'
      ? `${where}: unknown field "${String((err.params as { additionalProperty?: string }).additionalProperty)}"`
      : `${where} ${err?.message ?? 'is not valid'}`;
    const error = new Error(detail) as Error & { validation?: unknown };
    error.validation = validate.errors;
    return { error };
  };
};
