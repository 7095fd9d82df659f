import { Type, type Static, type TSchema } from 'typebox';

// Nullable columns as a type list rather than anyOf: one check when validating, one branch
// when serialising.
export const NullableString = (opts: object = {}) => Type.Unsafe<string | null>({ type: ['string', 'null'], ...opts });
export const NullableNumber = () => Type.Unsafe<number | null>({ type: ['number', 'null'] });
export const NullableInteger = () => Type.Unsafe<number | null>({ type: ['integer', 'null'] });

export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
export const IdParams = Type.Object({ id: Id }, { additionalProperties: false });
export type IdParams = Static<typeof IdParams>;

/** Query members shared by the paged lists; "limit" is capped so one request cannot dump a table. */
export function PageQuery<P extends Record<string, TSchema>>(defaultLimit: number, maxLimit: number, extra: P) {
  return Type.Object(
    {
      page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
      limit: Type.Integer({ minimum: 1, maximum: maxLimit, default: defaultLimit }),
      ...extra,
    },
    { additionalProperties: false },
  );
}

/** An id or a text the user typed (a NIT, a name), as the phone's forms send it. */
export const IdOrText = Type.Union([Type.String({ maxLength: 200 }), Type.Integer({ minimum: 0, maximum: 2147483647 })]);

/** The answer of a paged list. */
export const Page = <T extends TSchema>(item: T) =>
  Type.Object({ items: Type.Array(item), total: Type.Integer(), page: Type.Integer(), limit: Type.Integer() });

export const Items = <T extends TSchema>(item: T) => Type.Object({ items: Type.Array(item) });
