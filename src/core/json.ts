// Strict JSON reading helpers shared by every record reader.
//
// Stored integers (cents, hashes, milliseconds) must be written as JSON integers:
// "1250.0" is a type error even though JSON.parse would hand back 1250. Node 20's
// JSON.parse cannot show a number's source text, so `decodeJson` is a small
// parser that keeps numbers written with a fraction or exponent apart as
// `JsonFloat`. Readers accept a `JsonFloat` only where a double is allowed.

export class JsonFloat {
  constructor(readonly value: number) {}
}

export type JsonValue =
  null | boolean | number | string | JsonFloat | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: unknown };

export class JsonSyntaxError extends SyntaxError {
  override name = "JsonSyntaxError";
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// The run of a string's characters that need no care: the regular expression engine skips it
// far faster than a loop over the characters.
// eslint-disable-next-line no-control-regex -- control characters end the run, as they end a valid string
const PLAIN = /[^"\\\u0000-\u001f]*/y;

export function decodeJson(text: string): unknown {
  let i = 0;
  const fail = (what: string): never => {
    throw new JsonSyntaxError(`Invalid JSON at position ${i}: ${what}`);
  };
  const ws = () => {
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i++;
      else return;
    }
  };
  const str = (): string => {
    // Fast path: a string without escapes.
    const start = ++i;
    PLAIN.lastIndex = start;
    PLAIN.test(text);
    i = PLAIN.lastIndex;
    for (;;) {
      const c = text.charCodeAt(i);
      if (Number.isNaN(c)) fail("unterminated string");
      if (c === 34) {
        i++;
        return text.slice(start, i - 1);
      }
      if (c === 92) break;
      if (c < 32) fail("control character in string");
      i++;
    }
    let out = text.slice(start, i);
    for (;;) {
      const c = text.charCodeAt(i);
      if (Number.isNaN(c)) fail("unterminated string");
      if (c === 34) {
        i++;
        return out;
      }
      if (c < 32) fail("control character in string");
      if (c === 92) {
        const e = text[i + 1];
        i += 2;
        switch (e) {
          case '"':
            out += '"';
            break;
          case "\\":
            out += "\\";
            break;
          case "/":
            out += "/";
            break;
          case "b":
            out += "\b";
            break;
          case "f":
            out += "\f";
            break;
          case "n":
            out += "\n";
            break;
          case "r":
            out += "\r";
            break;
          case "t":
            out += "\t";
            break;
          case "u": {
            const hex = text.slice(i, i + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail("bad unicode escape");
            out += String.fromCharCode(parseInt(hex, 16));
            i += 4;
            break;
          }
          default:
            i -= 2;
            fail("bad escape");
        }
      } else {
        out += text[i];
        i++;
      }
    }
  };
  const value = (): unknown => {
    ws();
    const c = text[i];
    if (c === "{") {
      i++;
      const obj: Record<string, unknown> = {};
      ws();
      if (text[i] === "}") {
        i++;
        return obj;
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail("expected a key");
        const key = str();
        ws();
        if (text[i] !== ":") fail("expected ':'");
        i++;
        const v = value();
        // Assigned, a key named "__proto__" would set the prototype: defined, it stays plain
        // data. Every other key is assigned, which is much faster than defining it.
        if (key === "__proto__")
          Object.defineProperty(obj, key, { value: v, enumerable: true, writable: true, configurable: true });
        else obj[key] = v;
        ws();
        if (text[i] === ",") {
          i++;
          continue;
        }
        if (text[i] === "}") {
          i++;
          return obj;
        }
        fail("expected ',' or '}'");
      }
    }
    if (c === "[") {
      i++;
      const arr: unknown[] = [];
      ws();
      if (text[i] === "]") {
        i++;
        return arr;
      }
      for (;;) {
        arr.push(value());
        ws();
        if (text[i] === ",") {
          i++;
          continue;
        }
        if (text[i] === "]") {
          i++;
          return arr;
        }
        fail("expected ',' or ']'");
      }
    }
    if (c === '"') return str();
    if (text.startsWith("true", i)) {
      i += 4;
      return true;
    }
    if (text.startsWith("false", i)) {
      i += 5;
      return false;
    }
    if (text.startsWith("null", i)) {
      i += 4;
      return null;
    }
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return fail("unexpected character");
    i += m[0].length;
    const n = Number(m[0]);
    return m[1] !== undefined || m[2] !== undefined ? new JsonFloat(n) : n;
  };
  const result = value();
  ws();
  if (i < text.length) fail("unexpected text after the value");
  return result;
}

/** Converts a decoded tree to plain JSON values (floats become numbers). */
export function plain(value: unknown): unknown {
  if (value instanceof JsonFloat) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = plain(v);
    return out;
  }
  return value;
}

/** A double in the shortest form that reads back the same; whole numbers keep ".0". */
export function encodeDouble(n: number): string {
  if (!Number.isFinite(n)) throw new TypeError(`Cannot store the number ${n}`);
  const s = String(n);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

// ---- strict field readers ------------------------------------------------

function describe(v: unknown): string {
  if (v === null) return "null";
  if (v === undefined) return "nothing";
  if (Array.isArray(v)) return "an array";
  if (v instanceof JsonFloat) return `the fractional number ${String(v.value)}`;
  return typeof v === "object" ? "an object" : `${typeof v} ${JSON.stringify(v)}`;
}

export function typeError(where: string, key: string, expected: string, got: unknown): TypeError {
  return new TypeError(`${where}: "${key}" must be ${expected}, not ${describe(got)}`);
}

export function asMap(v: unknown, where: string): JsonMap {
  if (v === null || typeof v !== "object" || Array.isArray(v) || v instanceof JsonFloat) {
    throw new TypeError(`${where} must be a JSON object, not ${describe(v)}`);
  }
  return v as JsonMap;
}

export function reqText(m: JsonMap, key: string, where: string): string {
  const v = m[key];
  if (typeof v !== "string") throw typeError(where, key, "text", v);
  return v;
}

export function optText(m: JsonMap, key: string, where: string): string | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw typeError(where, key, "text or null", v);
  return v;
}

function isInt(v: unknown): v is number {
  return typeof v === "number" && Number.isSafeInteger(v);
}

export function reqInt(m: JsonMap, key: string, where: string): number {
  const v = m[key];
  if (!isInt(v)) throw typeError(where, key, "a whole number", v);
  return v;
}

export function optInt(m: JsonMap, key: string, where: string): number | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (!isInt(v)) throw typeError(where, key, "a whole number or null", v);
  return v;
}

/** The furthest a date-time may lie from the epoch, either way, in milliseconds. */
const MAX_EPOCH_MS = 8_640_000_000_000_000;

/** An optional instant in milliseconds since the epoch, within the range of date-times. */
export function optEpochMs(m: JsonMap, key: string, where: string): number | undefined {
  const v = optInt(m, key, where);
  if (v !== undefined && Math.abs(v) > MAX_EPOCH_MS)
    throw typeError(where, key, "a time within the date range", v);
  return v;
}

export function optBool(m: JsonMap, key: string, where: string): boolean | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "boolean") throw typeError(where, key, "true, false or null", v);
  return v;
}

export function asDouble(v: unknown, where: string, key: string): number {
  // "1e999" reads as Infinity, which no later save could write back.
  if (v instanceof JsonFloat && Number.isFinite(v.value)) return v.value;
  if (typeof v === "number" && Number.isFinite(v)) return v;
  throw typeError(where, key, "a number", v);
}

export function optArray(m: JsonMap, key: string, where: string): unknown[] | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw typeError(where, key, "an array or null", v);
  return v;
}

export function reqArray(m: JsonMap, key: string, where: string): unknown[] {
  const v = m[key];
  if (!Array.isArray(v)) throw typeError(where, key, "an array", v);
  return v;
}
