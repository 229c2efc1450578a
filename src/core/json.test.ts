import { describe, expect, it } from "vitest";
import { decodeJson, JsonFloat, JsonSyntaxError, plain } from "./json";

describe("decodeJson", () => {
  it.each([
    ["an object", '{"a":1,"b":"x","c":true,"d":false,"e":null}'],
    ["nested arrays and objects", '{"list":[1,[2,[3,{"k":[]}]],{}],"o":{"p":{"q":"r"}}}'],
    ["white space between tokens", ' \t\r\n{ "a" : [ 1 , 2 ] ,\n "b" : { } }\n '],
    [
      "strings with every escape",
      String.raw`["\" \\ \/ \b \f \n \r \t", "\u00e9\u4e2d\uD83D\uDE00", "a\u0000b"]`,
    ],
    [
      "an escape after plain text, and plain text after it",
      String.raw`["plain then \n then plain", "\\", "x\"y\"z"]`,
    ],
    ["text in other scripts", '["مرحبا", "Привет", "สวัสดี", "😀 ₹1,250.00"]'],
    ["long strings", JSON.stringify(["x".repeat(100_000), "y".repeat(3) + "\n".repeat(2)])],
    ["negative numbers, zero and large integers", "[-1, 0, -0, 9007199254740991, 123456789012]"],
    ["duplicate keys, the last one kept", '{"a":1,"b":2,"a":3}'],
    ["keys that name inherited members", '{"toString":1,"constructor":"x","hasOwnProperty":null}'],
  ])("reads %s as JSON.parse does", (_, text) => {
    const decoded = decodeJson(text);
    expect(decoded).toEqual(JSON.parse(text));
    expect(JSON.stringify(decoded)).toBe(JSON.stringify(JSON.parse(text)));
  });

  it("keeps a number written with a fraction or an exponent apart from an integer", () => {
    const decoded = decodeJson('{"int":1250,"frac":1250.0,"exp":1e3,"neg":-2.5E-2,"list":[7,7.5]}') as Record<
      string,
      unknown
    >;
    expect(decoded.int).toBe(1250);
    expect(decoded.frac).toEqual(new JsonFloat(1250));
    expect(decoded.exp).toEqual(new JsonFloat(1000));
    expect(decoded.neg).toEqual(new JsonFloat(-0.025));
    expect(decoded.list).toEqual([7, new JsonFloat(7.5)]);
    expect(plain(decoded)).toEqual({ int: 1250, frac: 1250, exp: 1000, neg: -0.025, list: [7, 7.5] });
  });

  it("keeps a key named __proto__ as plain data, leaving the prototype alone", () => {
    const decoded = decodeJson('{"__proto__":{"polluted":true},"a":{"__proto__":[1]}}') as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(["__proto__", "a"]);
    expect(Object.getOwnPropertyDescriptor(decoded, "__proto__")?.value).toEqual({ polluted: true });
    expect((decoded as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    const inner = decoded.a as object;
    expect(Object.getPrototypeOf(inner)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(inner, "__proto__")?.value).toEqual([1]);
  });

  it.each([
    ["nothing", ""],
    ["an unterminated string", '["abc'],
    ["an unterminated string after an escape", String.raw`["ab\ncd`],
    ["a raw line break in a string", '["a\nb"]'],
    ["a raw tab in a string", '["a\tb"]'],
    ["a control character after an escape", '["\\n\u0001"]'],
    ["an unknown escape", String.raw`["\x41"]`],
    ["a short unicode escape", String.raw`["\u12G4"]`],
    ["a missing colon", '{"a" 1}'],
    ["a key that is not a string", "{a:1}"],
    ["a trailing comma in an object", '{"a":1,}'],
    ["a trailing comma in an array", "[1,]"],
    ["text after the value", '{"a":1} x'],
    ["a number with a leading zero", "[01]"],
    ["a bare word", "[nope]"],
    ["single quotes", "['a']"],
  ])("rejects %s with a JSON syntax error", (_, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => decodeJson(text)).toThrow(JsonSyntaxError);
  });

  it("says where the text went wrong", () => {
    expect(() => decodeJson('{"a":"b\u0002"}')).toThrow(
      "Invalid JSON at position 7: control character in string",
    );
    expect(() => decodeJson('["ok", "open')).toThrow("Invalid JSON at position 12: unterminated string");
  });
});
