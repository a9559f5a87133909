export class LayoutConst {
  private constructor() {}

  /** Vertical padding around a filled button's text; deliberately not scaled. */
  static readonly buttonTextVerticlePadding = 14.0;
}
