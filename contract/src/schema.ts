// Readers of outside data. Each schema turns an unknown JSON value into a typed value, or fails
// naming the key that did not fit. Kept small on purpose: the phone's first screen carries it,
// and zod/mini or valibot would each cost that screen more than its five-kilobyte allowance.

/** A value that does not have the shape its schema reads. */
export class WireError extends TypeError {
  override name = 'WireError';
  /** Where the value failed, from the root: "partner.alias", "renderings[1]"; "" for the root. */
  readonly path: string;

  constructor(path: string, expected: string, value: unknown) {
    super(`${path === '' ? 'the value' : `"${path}"`} must be ${expected}, got ${describe(value)}`);
    this.path = path;
  }

  /** The first key of the path: the field of a body that failed. */
  get key(): string {
    return /^[^.[]*/.exec(this.path)?.[0] ?? '';
  }
}

export type ParseResult<T> =
  | { readonly success: true; readonly data: T }
  | { readonly success: false; readonly error: WireError };

export interface Schema<T> {
  /** The typed value, or a thrown `WireError`. */
  parse(value: unknown): T;
  /** The typed value or the failure, never thrown. */
  safeParse(value: unknown): ParseResult<T>;
  /** Reads a value found at `path` inside a larger one. */
  readonly read: (value: unknown, path: string) => T;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

export type JsonObject = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

export function fail(path: string, expected: string, value: unknown): never {
  throw new WireError(path, expected, value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function schema<T>(read: (value: unknown, path: string) => T): Schema<T> {
  return {
    read,
    parse: (value) => read(value, ''),
    safeParse(value) {
      try {
        return { success: true, data: read(value, '') };
      } catch (error) {
        if (error instanceof WireError) return { success: false, error };
        throw error;
      }
    },
  };
}

function typed<T>(expected: string, test: (value: unknown) => value is T): Schema<T> {
  return schema((value, path) => (test(value) ? value : fail(path, expected, value)));
}

export const string = (): Schema<string> =>
  typed('a string', (value): value is string => typeof value === 'string');

export const boolean = (): Schema<boolean> =>
  typed('a boolean', (value): value is boolean => typeof value === 'boolean');

/** Any finite JSON number. */
export const number = (): Schema<number> =>
  typed(
    'a number',
    (value): value is number => typeof value === 'number' && Number.isFinite(value),
  );

/** A JSON number read as an integer: a fraction is truncated toward zero. */
export const integer = (): Schema<number> => transform(number(), Math.trunc);

/** A JSON number that is an integer already. */
export const wholeNumber = (): Schema<number> =>
  typed('an integer', (value): value is number => Number.isSafeInteger(value));

/** Any value at all, kept as it is. */
export const unknown = (): Schema<unknown> => schema((value) => value);

/** True exactly when the value is JSON true; anything else, or nothing, is false. */
export const flag = (): Schema<boolean> => schema((value) => value === true);

export function literal<const T extends string | number | boolean>(expected: T): Schema<T> {
  return typed(JSON.stringify(expected), (value): value is T => value === expected);
}

export function oneOf<const T extends string>(values: readonly T[]): Schema<T> {
  const allowed: ReadonlySet<unknown> = new Set(values);
  return typed(`one of ${values.join(', ')}`, (value): value is T => allowed.has(value));
}

type Shape = Record<string, Schema<unknown>>;
export type ObjectOf<S extends Shape> = { [K in keyof S]: Infer<S[K]> };

/** A JSON object; the keys of `shape` are read in order, other keys are left out. */
export function object<S extends Shape>(shape: S): Schema<ObjectOf<S>> {
  const keys = Object.keys(shape);
  return schema((value, path) => {
    if (!isJsonObject(value)) return fail(path, 'an object', value);
    const result: JsonObject = {};
    for (const key of keys) {
      result[key] = (shape[key] as Schema<unknown>).read(value[key], path ? `${path}.${key}` : key);
    }
    return result as ObjectOf<S>;
  });
}

export function array<T>(item: Schema<T>): Schema<T[]> {
  return schema((value, path) =>
    Array.isArray(value)
      ? value.map((element: unknown, index) => item.read(element, `${path}[${index}]`))
      : fail(path, 'a list', value),
  );
}

/** Null or a missing key gives null; any other value is read by `inner`. */
export function nullable<T>(inner: Schema<T>): Schema<T | null> {
  return schema((value, path) =>
    value === undefined || value === null ? null : inner.read(value, path),
  );
}

/** Null or a missing key gives `fallback`; any other value is read by `inner`. */
export function withDefault<T>(inner: Schema<T>, fallback: T): Schema<T> {
  return schema((value, path) =>
    value === undefined || value === null ? fallback : inner.read(value, path),
  );
}

/** `inner`, then a test of its result; `expected` says what a failure lacked. */
export function refine<T>(
  inner: Schema<T>,
  test: (value: T) => boolean,
  expected: string,
): Schema<T> {
  return schema((value, path) => {
    const read = inner.read(value, path);
    return test(read) ? read : fail(path, expected, value);
  });
}

export function transform<T, U>(inner: Schema<T>, change: (value: T) => U): Schema<U> {
  return schema((value, path) => change(inner.read(value, path)));
}
