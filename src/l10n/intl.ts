import { IntlMessageFormat } from 'intl-messageformat';

/** A catalog entry: a fixed text ignores its arguments, a text function takes one. */
export type MessageEntry = (...args: unknown[]) => string;

export function fixed(text: string): MessageEntry {
  return () => text;
}

/**
 * A text function of one argument, written as an ICU pattern naming it `argName`.
 * Tags are off so that "<br>" stays literal text in the mail body.
 */
export function formatted(locale: string, argName: string, pattern: string): MessageEntry {
  const format = new IntlMessageFormat(pattern, locale, undefined, { ignoreTag: true });
  return (...args: unknown[]) => {
    const value = args[0];
    // Counts stay numbers so that `=0`/`=1` select; anything else is written as text.
    const arg = typeof value === 'number' ? value : String(value);
    return String(format.format({ [argName]: arg }));
  };
}

/** Base of the compiled catalogs: entries by message name. */
export abstract class MessageLookupByLibrary {
  abstract readonly localeName: string;
  abstract readonly messages: ReadonlyMap<string, MessageEntry>;

  lookupMessage(sourceText: string, name: string, args: readonly unknown[]): string {
    const entry = this.messages.get(name);
    return entry ? entry(...args) : sourceText;
  }
}

/** "zh-cn" → "zh_CN"; names that do not look like language-region pairs stay as they are. */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5 || (name[2] !== '-' && name[2] !== '_')) return name;
  let region = name.substring(3);
  if (region.length <= 3) region = region.toUpperCase();
  return `${name.substring(0, 2)}_${region}`;
}

export function shortLocale(name: string): string {
  return name.substring(0, 2).toLowerCase();
}

/** The name itself, its canonical form, its language, then "fallback": the first that passes. */
export function verifiedLocale(name: string, exists: (candidate: string) => boolean): string | null {
  for (const candidate of [name, canonicalizedLocale(name), shortLocale(name), 'fallback']) {
    if (exists(candidate)) return candidate;
  }
  return null;
}

/** The process-wide registry of catalogs by locale name. */
export class CompositeMessageLookup {
  readonly availableMessages = new Map<string, MessageLookupByLibrary>();
  private lastLocale: string | null = null;
  private lastLookup: MessageLookupByLibrary | null = null;

  localeExists(name: string): boolean {
    return this.availableMessages.has(name);
  }

  addLocale(name: string, findLocale: (name: string) => MessageLookupByLibrary | null): void {
    if (this.localeExists(name)) return;
    const canonical = canonicalizedLocale(name);
    const catalog = findLocale(canonical);
    if (catalog) {
      this.availableMessages.set(name, catalog);
      this.availableMessages.set(canonical, catalog);
      // A name that found nothing earlier may resolve now.
      this.lastLocale = null;
      this.lastLookup = null;
    }
  }

  lookupMessage(sourceText: string, name: string, args: readonly unknown[], locale: string): string {
    if (locale !== this.lastLocale) {
      const resolved = verifiedLocale(locale, (candidate) => this.localeExists(candidate));
      this.lastLookup = resolved === null ? null : (this.availableMessages.get(resolved) ?? null);
      this.lastLocale = locale;
    }
    return this.lastLookup ? this.lastLookup.lookupMessage(sourceText, name, args) : sourceText;
  }
}

let messageLookup: CompositeMessageLookup | null = null;
let defaultLocale: string | null = null;

export function currentMessageLookup(): CompositeMessageLookup | null {
  return messageLookup;
}

/** Installed once, by the first catalog initialisation; never replaced. */
export function installMessageLookup(): CompositeMessageLookup {
  messageLookup ??= new CompositeMessageLookup();
  return messageLookup;
}

export function getDefaultLocale(): string | null {
  return defaultLocale;
}

export function setDefaultLocale(locale: string): void {
  defaultLocale = locale;
}

/** The text of `name` in the default locale's catalog, or `sourceText` when there is none. */
export function message(sourceText: string, name: string, args: readonly unknown[] = []): string {
  if (!messageLookup || defaultLocale === null) return sourceText;
  return messageLookup.lookupMessage(sourceText, name, args, defaultLocale);
}
