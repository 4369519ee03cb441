/** JSON Schema pieces shared by the content routes. */

export const objectId = { type: 'string', pattern: '^[0-9a-f]{24}$' } as const;

export const text = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const;

/**
 * Every listed property is required unless the second argument says otherwise: object({ id:
 * objectId }) requires id, while passing [] makes all of them optional.
 */
export function object(
  properties: Record<string, object>,
  required: string[] = Object.keys(properties),
) {
  return { type: 'object', properties, required } as const;
}

export const idParams = object({ id: objectId });
export const invoiceParams = object({ invoice: objectId });

/**
 * defaultLimit should itself lie within 1 to 100, the range set for limit.
 */
export const paging = (defaultLimit: number) =>
  ({
    limit: { type: 'integer', minimum: 1, maximum: 100, default: defaultLimit },
    page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  }) as const;
