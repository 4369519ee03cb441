import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';

/**
 * Schema builders for every route: each schema is both what the validator checks and, through
 * `Static`, the type the handler sees. Where TypeBox's own form would change a refusal's wording
 * (unions, enums, nullable), the plain JSON Schema is given with its type beside it.
 */
export { Type, type Static };

export const text = (max = 256, min = 0) => Type.String({ minLength: min, maxLength: max });
export const nullableText = (max = 256) => Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: max });
export const optional = Type.Optional;

/** One of a fixed list of strings (or numbers). */
export const oneOf = <const V extends readonly (string | number)[]>(values: V, options: { default?: V[number] } = {}) =>
  Type.Unsafe<V[number]>({ type: typeof values[0] === 'number' ? 'integer' : 'string', enum: [...values], ...options });

/** An object of these properties; those marked optional, and those with a default, may be left out. */
export function object<T extends TProperties>(properties: T): TObject<T> {
  const schema = Type.Object(properties);
  const listed = schema as unknown as { required?: string[] };
  // The validator fills in a default, so the handler's type has the key even though the sender may leave it out.
  const required = (listed.required ?? []).filter((key) => (properties[key] as TSchema & { default?: unknown }).default === undefined);
  if (required.length) listed.required = required;
  else delete listed.required;
  return schema;
}

/** The service's own record ids. */
export const objectId = Type.String({ pattern: '^[0-9a-f]{24}$' });
export const identifier = text(64, 1);
export const password = text(256, 1);
export const code = text(16, 1);

export const idParams = object({ id: objectId });
export const invoiceParams = object({ invoice: objectId });
/** The path id of a notification (any short token). */
export const tokenIdParams = object({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) });

export const pagingOf = (defaultLimit: number) => ({
  limit: Type.Integer({ minimum: 1, maximum: 100, default: defaultLimit }),
  page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
});
export const paging = object(pagingOf(20));

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;
