// A user-switch request. The password goes once to the stored credentials and is never logged or shown.
export class CurrentUserParams {
  constructor(
    readonly email: string,
    readonly password: string,
    /** The account's object id, or the guest id. */
    readonly userId: string,
  ) {}

  /** No password in any text form of the request. */
  toString(): string {
    return `CurrentUserParams(${this.userId})`;
  }

  toJSON(): { email: string; userId: string } {
    return { email: this.email, userId: this.userId };
  }
}
