/**
 * `object[key]` when `key` is the object's own member, otherwise undefined: a key that comes from a
 * reply, a request or a document never reaches `__proto__`, `constructor` or anything else inherited.
 */
export function ownMember<T>(object: { readonly [key: string]: T }, key: string): T | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}
