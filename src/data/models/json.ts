/** Strict readers for service JSON: absent or null → undefined, another type → DecodeError. */
export class DecodeError extends Error {
  constructor(
    readonly key: string,
    expected: string,
    actual: unknown,
  ) {
    // null and arrays are tested before `typeof`, which would report both as "object". For
    // `points: '12'` read as a number the message is `"points": expected number, got string`.
    super(`"${key}": expected ${expected}, got ${actual === null ? 'null' : Array.isArray(actual) ? 'array' : typeof actual}`);
    this.name = 'DecodeError';
  }
}

export type Json = Record<string, unknown>;

/**
 * Narrows to a keyed object; arrays and null must be excluded by hand since `typeof` calls them
 * objects too.
 */
export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The key only labels the error. The default marks the top-level value, and `list` passes an
 * indexed name such as `slides[1]`.
 */
export function obj(value: unknown, key = '(root)'): Json {
  if (!isObject(value)) throw new DecodeError(key, 'object', value);
  return value;
}

export function str(json: Json, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new DecodeError(key, 'string', v);
  return v;
}

export function int(json: Json, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  // `JSON.parse` turns an oversized literal such as 1e999 into Infinity, which is still of type
  // number, so finiteness is tested as well.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new DecodeError(key, 'number', v);
  // JSON writers send 12.0 for 12; a fraction is a type mismatch for an integer field.
  if (!Number.isInteger(v)) throw new DecodeError(key, 'integer', v);
  return v;
}

/**
 * Unlike `int`, this accepts fractions: 12.5 comes back as 12.5, and any rounding is left to the
 * caller.
 */
export function num(json: Json, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new DecodeError(key, 'number', v);
  return v;
}

export function bool(json: Json, key: string): boolean | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new DecodeError(key, 'boolean', v);
  return v;
}

export function child<T>(json: Json, key: string, decode: (j: Json) => T): T | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!isObject(v)) throw new DecodeError(key, 'object', v);
  // An error thrown inside `decode` names the inner key only, without the outer key as a prefix.
  return decode(v);
}

export function list<T>(json: Json, key: string, decode: (j: Json) => T): T[] | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new DecodeError(key, 'array', v);
  // One bad element fails the whole list, and a null element counts as bad. `decode` gets a single
  // argument and is called unbound, so a static method passed here must not rely on `this`.
  return v.map((item, i) => decode(obj(item, `${key}[${i}]`)));
}

export function strList(json: Json, key: string): string[] | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new DecodeError(key, 'array', v);
  return v.map((item, i) => {
    // No conversion takes place: `[1, 'a']` under `labels` throws for `labels[0]`.
    if (typeof item !== 'string') throw new DecodeError(`${key}[${i}]`, 'string', item);
    return item;
  });
}

/** Parses a reply body as a JSON object (a transport-level failure when it is not one). */
export function parseObject(text: string): Json {
  // Malformed text makes `JSON.parse` throw a SyntaxError, while valid JSON that is not an object,
  // such as `[]`, throws a DecodeError for `(root)`. Callers can therefore meet either type.
  return obj(JSON.parse(text));
}

/** `data` of a reply body. */
export function dataOf(text: string): Json {
  // A reply without `data` also throws, because `obj` refuses undefined just as it refuses null.
  return obj(parseObject(text).data, 'data');
}
