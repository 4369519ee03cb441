/** Small JSON Schema builders shared by the account routes. */
export const text = (max = 256, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const;
/**
 * The length limit applies to strings only; null passes whatever `max` is.
 */
export const nullableText = (max = 256) => ({ type: ['string', 'null'], maxLength: max }) as const;

/**
 * Left out, `required` names every key of `properties`, so a field added later becomes mandatory
 * unless the caller passes its own list.
 */
export function object(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required } as const;
}

export const identifier = text(64, 1);
export const password = text(256, 1);
export const code = text(16, 1);

/**
 * The empty list makes both fields optional; with defaults applied, a bare request means page 1
 * with 20 entries.
 */
export const paging = object(
  {
    limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
    page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  },
  [],
);

export const idParam = object({ id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } });

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;
