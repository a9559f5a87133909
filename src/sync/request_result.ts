// The outcome of one server call.
import { ScreenTexts } from '../localization/screen_texts';

export class RequestResult {
  constructor(
    readonly success: boolean,
    /** "" on success (the login: the user id); the failure's message, null when the server gave none. */
    readonly msg: string | null,
  ) {}
}

/** Any exception on the way to a reply. */
export const NETWORK_ERROR = ScreenTexts.networkError;
