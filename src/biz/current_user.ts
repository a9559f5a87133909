// Who uses the app: the signed-in account or the guest. The user id names the learning database
// and the avatar file, so only ids of the object-id form are ever taken.
import { platform } from '../platform';
import { joinPath } from '../platform/path';
import { VyLog } from '../utils/vy_log';
import { GlobalSettings } from './global_settings';

const ID_KEY = 'current-user-id';
const EMAIL_KEY = 'current-user-email';
/** Secure-store entry; the password never goes to the preference store or a log. */
const PASSWORD_KEY = 'current-user-password';

const USER_ID = /^[0-9a-f]{1,32}$/;

/** True for a user id that is safe to put into a file name: 1 to 32 lower-case hex digits. */
export function isValidUserId(id: string): boolean {
  return USER_ID.test(id);
}

export class InvalidUserIdError extends Error {
  constructor() {
    // The id itself stays out of the message: it is not trusted text.
    super('user id is not of the object-id form');
    this.name = 'InvalidUserIdError';
  }
}

export class CurrentUser {
  private static _instance: CurrentUser | undefined;

  readonly visitorId = '4c2d480e7e021e3340000008';
  private _id = '';

  private constructor() {}

  static get instance(): CurrentUser {
    CurrentUser._instance ??= new CurrentUser();
    return CurrentUser._instance;
  }

  /** Drops the instance so the next use starts from scratch; for tests. */
  static resetInstance(): void {
    CurrentUser._instance = undefined;
  }

  /** The current user id; "" until `load` or `save` has run. */
  get id(): string {
    return this._id;
  }

  get isVisitor(): boolean {
    return this._id === this.visitorId;
  }

  /** Takes the stored user id; the guest when none is stored, the read fails or the id is malformed. */
  async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await GlobalSettings.getString(ID_KEY, null);
    } catch (error) {
      VyLog.w('current user: reading the user id failed', error);
    }
    if (stored === null) {
      this._id = this.visitorId;
    } else if (!isValidUserId(stored)) {
      VyLog.w(`current user: stored user id is not an object id (length ${stored.length}); using the guest`);
      this._id = this.visitorId;
    } else {
      this._id = stored;
    }
  }

  /**
   * Makes `id` the current user and stores the e-mail, the id and the password, in that order.
   * A malformed id is refused before anything changes; a failed write is dropped and the next runs.
   */
  async save(email: string, password: string, id: string): Promise<void> {
    if (!isValidUserId(id)) throw new InvalidUserIdError();
    // Readers see the new user at once, before the writes end.
    this._id = id;
    await attempt('e-mail', () => GlobalSettings.setString(EMAIL_KEY, email));
    await attempt('user id', () => GlobalSettings.setString(ID_KEY, id));
    await storePassword(password);
  }

  /** The stored e-mail, "" when none or unreadable. */
  async email(): Promise<string> {
    try {
      return await GlobalSettings.getString(EMAIL_KEY, '');
    } catch {
      return '';
    }
  }

  /** The stored password, "" when none or unreadable. */
  async password(): Promise<string> {
    try {
      return (await platform().secure.get(PASSWORD_KEY)) ?? '';
    } catch {
      return '';
    }
  }

  /** Replaces the stored password; the user id and e-mail stay. */
  async changePassword(password: string): Promise<void> {
    await storePassword(password);
  }
}

async function attempt(what: string, write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    VyLog.w(`current user: storing the ${what} failed`, error);
  }
}

async function storePassword(password: string): Promise<void> {
  try {
    const secure = platform().secure;
    // An empty password (the guest) leaves no entry behind; reading it back gives "" either way.
    if (password === '') await secure.remove(PASSWORD_KEY);
    else await secure.set(PASSWORD_KEY, password);
  } catch (error) {
    // Only the kind of failure: a store's message might echo what it was given.
    VyLog.w(`current user: storing the password failed (${error instanceof Error ? error.name : typeof error})`);
  }
}

/** Where a user's avatar image lives: "<documents>/avatar/<user id>.jpg". */
export class AvatarConfig {
  private constructor() {}

  static async saveFolder(): Promise<string> {
    return joinPath(await platform().files.documentsDir(), 'avatar');
  }

  /** Refuses a malformed id, which could point outside the folder. */
  static async savePath(userId: string): Promise<string> {
    if (!isValidUserId(userId)) throw new InvalidUserIdError();
    return joinPath(await AvatarConfig.saveFolder(), `${userId}.jpg`);
  }
}
