// Enumerations are TypeScript string enums whose values are the member names, so the stored
// and sent form of a member is the member itself. These helpers give the declared order, the
// positions and the qualified form ("SalesType.DineIn").

/** An error raised for a bad argument, such as a text that names no member. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export type EnumObject = Record<string, string>;

/** The members in declared order. */
export function enumMembers<E extends EnumObject>(e: E): E[keyof E][] {
  return Object.values(e) as E[keyof E][];
}

/** The member whose name equals the text exactly, or undefined. */
export function enumByName<E extends EnumObject>(e: E, name: unknown): E[keyof E] | undefined {
  if (typeof name !== 'string') return undefined;
  return enumMembers(e).find((m) => m === name);
}

/** The member's position in declared order (0-based). */
export function enumIndex<E extends EnumObject>(e: E, member: E[keyof E]): number {
  return enumMembers(e).indexOf(member);
}

/** The member at a position, or undefined when there is none. */
export function enumAt<E extends EnumObject>(e: E, index: number): E[keyof E] | undefined {
  if (!Number.isInteger(index) || index < 0) return undefined;
  return enumMembers(e)[index];
}

/** The qualified form: the enumeration's name, a dot and the member name. */
export function qualifiedName(enumName: string, member: string): string {
  return `${enumName}.${member}`;
}

/**
 * The first member, in declared order, whose name lower-cased equals the text lower-cased with
 * every space (U+0020) removed. Fails with "Invalid enum value: <text>. Valid values are: ...".
 */
export function toEnum<T extends string>(text: string, members: readonly T[]): T {
  const key = text.replaceAll(' ', '').toLowerCase();
  const found = members.find((m) => m.toLowerCase() === key);
  if (found === undefined) {
    throw new ArgumentError(`Invalid enum value: ${text}. Valid values are: ${members.join(', ')}`);
  }
  return found;
}
