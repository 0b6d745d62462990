/** A tiny runtime schema: each codec checks an unknown value and gives a fresh, typed copy. */
export interface Codec<T> {
  readonly description: string;
  decode(value: unknown, path?: string): T;
}

export type Infer<C> = C extends Codec<infer T> ? T : never;

/**
 * A codec that refuses whatever its schema does not name: what a call's arguments are decoded
 * with, so a field only one side knows of is an error, never silently dropped.
 */
export interface StrictCodec<T> extends Codec<T> {
  readonly strict: true;
}

export class DecodeError extends Error {
  constructor(path: string, expected: string) {
    super(`${path || "value"}: expected ${expected}`);
    this.name = "DecodeError";
  }
}

const MAX_TEXT = 1 << 20;
const MAX_ITEMS = 10_000;

function codec<T>(description: string, decode: (value: unknown, path: string) => T): Codec<T> {
  return { description, decode: (value, path = "") => decode(value, path) };
}

export const string = (maxLength = MAX_TEXT): Codec<string> =>
  codec(`a text of at most ${maxLength} characters`, (value, path) => {
    if (typeof value !== "string" || value.length > maxLength)
      throw new DecodeError(path, "a text");
    return value;
  });

export const boolean: Codec<boolean> = codec("a boolean", (value, path) => {
  if (typeof value !== "boolean") throw new DecodeError(path, "a boolean");
  return value;
});

export const integer = (
  min = Number.MIN_SAFE_INTEGER,
  max = Number.MAX_SAFE_INTEGER,
): Codec<number> =>
  codec(`an integer from ${min} to ${max}`, (value, path) => {
    if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
      throw new DecodeError(path, `an integer from ${min} to ${max}`);
    }
    return value;
  });

export const finiteNumber: Codec<number> = codec("a number", (value, path) => {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new DecodeError(path, "a number");
  return value;
});

/** Bytes travel as base64 text. */
export const bytes = (maxBytes = 4 * 1024 * 1024): Codec<Uint8Array> =>
  codec(`base64 bytes, at most ${maxBytes}`, (value, path) => {
    if (typeof value !== "string" || value.length > Math.ceil(maxBytes / 3) * 4) {
      throw new DecodeError(path, "base64 text");
    }
    try {
      return fromBase64(value);
    } catch {
      throw new DecodeError(path, "base64 text");
    }
  });

/** No value: `null` on the wire (JSON has no undefined). */
export const none: StrictCodec<null> = {
  strict: true,
  ...codec("nothing", (value, path) => {
    if (value !== null && value !== undefined) throw new DecodeError(path, "nothing");
    return null;
  }),
};

/** A reply the caller does not read: whatever comes is nothing. */
export const ignored: Codec<null> = codec("anything, ignored", () => null);

export const oneOf = <const V extends readonly string[]>(values: V): Codec<V[number]> =>
  codec(`one of ${values.join(", ")}`, (value, path) => {
    const found = values.find((candidate) => candidate === value);
    if (found === undefined) throw new DecodeError(path, `one of ${values.join(", ")}`);
    return found;
  });

export const nullable = <T>(inner: Codec<T>): Codec<T | null> =>
  codec(`${inner.description} or nothing`, (value, path) =>
    value === null || value === undefined ? null : inner.decode(value, path),
  );

/** An absent member (missing or null) takes the fallback; a present one must have its type. */
export const withDefault = <T>(inner: Codec<T>, fallback: T): Codec<T> =>
  codec(`${inner.description}, ${String(fallback)} when absent`, (value, path) =>
    value === null || value === undefined ? fallback : inner.decode(value, path),
  );

export const array = <T>(item: Codec<T>, maxItems = MAX_ITEMS, minItems = 0): Codec<readonly T[]> =>
  codec(`a list of ${item.description}`, (value, path) => {
    if (!Array.isArray(value) || value.length > maxItems || value.length < minItems) {
      const count = minItems === 0 ? `at most ${maxItems}` : `${minItems} to ${maxItems}`;
      throw new DecodeError(path, `a list of ${count} items`);
    }
    return Object.freeze(
      value.map((element: unknown, index) => item.decode(element, `${path}[${index}]`)),
    );
  });

/**
 * A list of maps read as a newer other side may send it: an item that is no map is skipped; a
 * map must fit the item's codec.
 */
export const mapsOnly = <T>(item: Codec<T>, maxItems = MAX_ITEMS): Codec<readonly T[]> =>
  codec(`a list of ${item.description}, items that are no map skipped`, (value, path) => {
    if (!Array.isArray(value) || value.length > maxItems) {
      throw new DecodeError(path, `a list of at most ${maxItems} items`);
    }
    const out: T[] = [];
    value.forEach((element: unknown, index) => {
      if (isPlainObject(element)) out.push(item.decode(element, `${path}[${index}]`));
    });
    return Object.freeze(out);
  });

/** A text kept as it is; a number or a boolean taken by its text form. */
export const textForm = (maxLength = MAX_TEXT): Codec<string> => {
  const text = string(maxLength);
  return codec(`${text.description}, or a number or boolean as text`, (value, path) =>
    text.decode(
      (typeof value === "number" && Number.isFinite(value)) || typeof value === "boolean"
        ? String(value)
        : value,
      path,
    ),
  );
};

/** The inner codec's value, turned into another by `convert` (defaults that hang on a member). */
export const mapped = <T, U>(inner: Codec<T>, convert: (value: T) => U): Codec<U> =>
  codec(inner.description, (value, path) => convert(inner.decode(value, path)));

type Members = Readonly<Record<string, Codec<unknown>>>;
type FromMembers<S extends Members> = { readonly [K in keyof S]: Infer<S[K]> };

/** Known members only; anything else in the input is dropped. */
export const object = <S extends Members>(members: S): Codec<FromMembers<S>> =>
  codec("an object", (value, path) => {
    if (!isPlainObject(value)) throw new DecodeError(path, "an object");
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(members)) {
      const member = members[key];
      if (member === undefined) continue;
      out[key] = member.decode(
        Object.hasOwn(value, key) ? value[key] : undefined,
        `${path}.${key}`,
      );
    }
    return Object.freeze(out) as FromMembers<S>;
  });

/** Known members only, and nothing else: a member the shape does not name is refused. */
export const strictObject = <S extends Members>(members: S): StrictCodec<FromMembers<S>> => {
  const inner = object(members);
  return {
    strict: true,
    ...codec(`${inner.description} with only its own members`, (value, path) => {
      if (isPlainObject(value)) {
        const unknown = Object.keys(value).find((key) => !Object.hasOwn(members, key));
        if (unknown !== undefined) throw new DecodeError(path, `no member "${safeName(unknown)}"`);
      }
      return inner.decode(value, path);
    }),
  };
};

/** A member's name as an error may quote it: a short plain name, never a pasted value. */
function safeName(key: string): string {
  return /^[A-Za-z_][A-Za-z0-9_-]{0,39}$/.test(key) ? key : "…";
}

/** A reply that is no map at all (a list, a text, nothing) reads as null; a map must fit the shape. */
export const objectOrNothing = <S extends Members>(members: S): Codec<FromMembers<S> | null> => {
  const inner = object(members);
  return codec(`${inner.description} or nothing`, (value, path) =>
    isPlainObject(value) ? inner.decode(value, path) : null,
  );
};

export const union = <A, B>(first: Codec<A>, second: Codec<B>): Codec<A | B> =>
  codec(`${first.description} or ${second.description}`, (value, path) => {
    try {
      return first.decode(value, path);
    } catch {
      return second.decode(value, path);
    }
  });

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** One method: the codec of its argument and of its reply. */
export interface MethodShape<A, R> {
  readonly args: StrictCodec<A>;
  readonly reply: Codec<R>;
}

/** What a handler learns of the call besides its arguments. */
export interface BridgeCall {
  /** Aborted when the window that made the call goes away: work for it can stop. */
  readonly signal: AbortSignal;
}

/** One asynchronous handler for each method of a table, typed by its codecs. */
export type HandlersOf<T extends Readonly<Record<string, MethodShape<unknown, unknown>>>> = {
  readonly [M in keyof T]: (
    args: Infer<T[M]["args"]>,
    /** Absent where a handler is called directly, not for a window. */
    call?: BridgeCall,
  ) => Promise<Infer<T[M]["reply"]>>;
};

export const method = <A, R>(args: StrictCodec<A>, reply: Codec<R>): MethodShape<A, R> => ({
  args,
  reply,
});

/** The bytes of base64 text; white space (line breaks) is skipped, anything else throws. */
export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

export function toBase64(data: Uint8Array): string {
  let binary = "";
  for (let start = 0; start < data.length; start += 0x8000) {
    binary += String.fromCharCode(...data.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/** JSON text of a bridge message; bytes travel as base64. */
export function encodeBridgeFrame(message: unknown): string {
  return JSON.stringify(message, (_key, value: unknown) =>
    value instanceof Uint8Array ? toBase64(value) : value,
  );
}
