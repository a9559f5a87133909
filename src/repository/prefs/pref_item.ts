// Rows of the review settings list.

/** One choice of an option row: the text shown and the value stored. */
export class OptionItem {
  constructor(
    readonly text: string,
    readonly value: number,
  ) {}
}

/** An options set: its choices, its row, and how a changed row is stored. */
export interface PrefOptionsSet {
  options(): OptionItem[];
  prefItem(value: number): PrefItemWithOptions;
  save(value: number): Promise<void>;
}

export abstract class PrefItem {}

export class PrefItemHeader extends PrefItem {}

export class PrefItemSwitch extends PrefItem {
  constructor(
    readonly id: number,
    readonly value: boolean,
    readonly title: string,
  ) {
    super();
  }
}

export class PrefItemWithOptions extends PrefItem {
  constructor(
    /** The set the row belongs to; the settings page stores a change through its `save`. */
    readonly type: PrefOptionsSet,
    readonly title: string,
    readonly options: OptionItem[],
    public current: OptionItem,
  ) {
    super();
  }
}

/** The first option with this value, else the third: the fallback of both sets. */
export function pickCurrent(options: readonly OptionItem[], value: number): OptionItem {
  const found = options.find((o) => o.value === value) ?? options[2];
  if (found === undefined) throw new RangeError('an options set needs at least three options');
  return found;
}
