/*
 * Checks that ownMember reads an object's own keys and nothing from its prototype. Beside plain
 * objects, the table has a parsed reply that owns `__proto__` and shadows `hasOwnProperty`, an
 * object without a prototype whose value 0 must come through, and one that merely inherits its
 * key.
 */
import { describe, expect, it } from "vitest";
import { ownMember } from "./own_member";

// JSON.parse makes "__proto__" an own member, as a reply's parser does.
const fromReply = JSON.parse('{"name": "A", "__proto__": "own", "hasOwnProperty": 1}') as Record<
  string,
  unknown
>;

describe("ownMember", () => {
  it.each([
    [{ name: "A" }, "name", "A"],
    [{ name: "A" }, "missing", undefined],
    [{ name: "A" }, "toString", undefined],
    [{ name: "A" }, "constructor", undefined],
    [{ name: "A" }, "__proto__", undefined],
    [fromReply, "__proto__", "own"],
    [fromReply, "name", "A"],
    [Object.assign(Object.create(null) as Record<string, unknown>, { k: 0 }), "k", 0],
    [Object.create({ inherited: 1 }) as Record<string, unknown>, "inherited", undefined],
  ])("%j has %j as %j", (object, key, value) => {
    expect(ownMember(object, key)).toBe(value);
  });
});
