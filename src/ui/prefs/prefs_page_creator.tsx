// The route of the review settings: its own page under a provider that makes the page's controller.
import type { PageBuilder } from '../navigator';

export const PREFS_ROUTE = '/prefs';

export function createPrefsPage(): PageBuilder {
  return () => null;
}
