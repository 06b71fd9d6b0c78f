import type { z } from "zod";

/** How a whole-number setting is bounded; `unit` names what it counts in its rule line. */
export interface WholeNumberRule {
  min: number;
  max: number;
  unit?: string;
}

/** A whole-number setting by its name, and the field of a settings object that it fills. */
export interface WholeNumberSetting<T> extends WholeNumberRule {
  name: string;
  field: { [K in keyof T]: T[K] extends number ? K : never }[keyof T];
}

/**
 * The one way every setting is read from the environment, with one rule for all of them: spaces
 * around a value are ignored and a value left empty counts as unset; words (`local`, `test`,
 * `info`…) match in any letter case; a list is comma separated, spaces around each item ignored
 * and empty items skipped; a number is whole and decimal. Each bad value adds one line naming the
 * setting and its rule, never the value itself, which could be the key.
 */
export class SettingsReader {
  readonly lines: string[] = [];

  constructor(private readonly env: NodeJS.ProcessEnv) {}

  /** The value with surrounding spaces removed; undefined when unset or empty. */
  text(name: string): string | undefined {
    const value = this.env[name]?.trim();
    return value === "" ? undefined : value;
  }

  has(name: string): boolean {
    return this.text(name) !== undefined;
  }

  /** Adds a line of its own, for a rule between settings. */
  refuse(line: string): void {
    this.lines.push(line);
  }

  /** The value as `parse` reads it; `parse` throws an Error whose message is the rule's line. */
  parsed<T>(name: string, parse: (text: string) => T, fallback: T): T {
    const text = this.text(name);
    if (text === undefined) return fallback;
    try {
      return parse(text);
    } catch (error) {
      this.lines.push((error as Error).message);
      return fallback;
    }
  }

  /** The value as a zod schema reads it; a refusal gives `rule`, or a message of the schema's own that names the setting. */
  checked<T>(name: string, schema: z.ZodType<T>, rule: string, fallback: T): T {
    const text = this.text(name);
    if (text === undefined) return fallback;
    const result = schema.safeParse(text);
    if (result.success) return result.data;
    // Only our own rule texts: zod's default messages may quote the input, which could be the key.
    const own = result.error.issues.find((issue) => issue.message.startsWith(`${name} `));
    this.lines.push(own?.message ?? rule);
    return fallback;
  }

  /** One of `words`, in any letter case. */
  word<T extends string>(name: string, words: readonly T[], rule: string, fallback: T): T {
    const text = this.text(name)?.toLowerCase();
    if (text === undefined) return fallback;
    if ((words as readonly string[]).includes(text)) return text as T;
    this.lines.push(rule);
    return fallback;
  }

  /** The comma separated items; an empty list when unset. */
  list(name: string): string[] {
    return (this.text(name) ?? "")
      .split(",")
      .map((item) => item.trim())
      .filter((item) => item !== "");
  }

  /** A whole decimal number within the rule's bounds. */
  wholeNumber(name: string, rule: WholeNumberRule, fallback: number): number {
    const text = this.text(name);
    if (text === undefined) return fallback;
    const value = /^\d{1,11}$/.test(text) ? Number(text) : NaN;
    if (value >= rule.min && value <= rule.max) return value;
    const unit = rule.unit ? ` of ${rule.unit}` : "";
    this.lines.push(`${name} must be a whole number${unit} from ${rule.min} to ${rule.max}`);
    return fallback;
  }

  /** A copy of `defaults` with each of `settings` read into its field, its default where unset or bad. */
  wholeNumbers<T extends object>(defaults: T, settings: readonly WholeNumberSetting<T>[]): T {
    const read = { ...defaults };
    for (const { name, field, ...rule } of settings) {
      (read[field] as number) = this.wholeNumber(name, rule, defaults[field] as number);
    }
    return read;
  }
}
