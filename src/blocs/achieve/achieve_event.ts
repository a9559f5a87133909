// The events of the achievement controllers.
export abstract class AchieveEvent {
  /** Events carry no data: two of one kind are equal. */
  equals(other: unknown): boolean {
    return other instanceof AchieveEvent && other.constructor === this.constructor;
  }
}

/** Reads the rank counts again. */
export class Load extends AchieveEvent {}
