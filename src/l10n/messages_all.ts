/*
 * Resolves a requested locale to a compiled catalog and registers it in the process-wide lookup.
 * Initialisation picks the catalog name, awaits its loader, then passes the registry a finder that
 * searches by the same fallback order.
 */
import {
  installMessageLookup,
  verifiedLocale,
  type MessageLookupByLibrary,
} from './intl';
import { messages as messagesDefault } from './messages_messages';
import { messages as messagesZh } from './messages_zh';

// The catalogs are compiled in, so each loader has nothing to fetch.
const _deferredLibraries: ReadonlyMap<string, () => Promise<void>> = new Map([
  ['messages', () => Promise.resolve()],
  ['zh', () => Promise.resolve()],
]);

export function _findExact(localeName: string): MessageLookupByLibrary | null {
  // These names must match the loader map's keys: a name only in that map would register nothing,
  // yet initialisation would return true.
  switch (localeName) {
    case 'messages':
      return messagesDefault();
    case 'zh':
      return messagesZh();
    default:
      return null;
  }
}

export function _messagesExistFor(locale: string): boolean {
  try {
    return _findExact(locale) !== null;
  } catch {
    return false;
  }
}

export function _findGeneratedMessagesFor(locale: string): MessageLookupByLibrary | null {
  const actual = verifiedLocale(locale, _messagesExistFor);
  return actual === null ? null : _findExact(actual);
}

/** Registers the catalog for `localeName`; false when there is none. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const availableLocale = verifiedLocale(localeName, (name) => _deferredLibraries.has(name));
  const loader = availableLocale === null ? undefined : _deferredLibraries.get(availableLocale);
  if (availableLocale === null || !loader) return false;
  await loader();
  // Reached only once a catalog name is found, so an unsupported locale leaves the lookup
  // uninstalled.
  installMessageLookup().addLocale(availableLocale, _findGeneratedMessagesFor);
  return true;
}
