// Screen metrics and the standard sizes, scaled by the screen width. Taken once, when the home
// screen is first built, and never rebuilt: a rotation or resize keeps the first values.

/** What a screen position tells about its display, in logical pixels. */
export interface ScreenContext {
  width: number;
  height: number;
  /** The top inset covered by the system's status bar. */
  topInset: number;
}

export interface ScreenSize {
  width: number;
  height: number;
}

/** The toolkit's toolbar height: a standard app bar without a bottom area. */
export const TOOLBAR_HEIGHT = 56;

/** The browser window's metrics; the status-bar inset is the safe-area inset at the top. */
export function windowScreenContext(): ScreenContext {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const topInset = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return { width: window.innerWidth, height: window.innerHeight, topInset };
}

// Plain doubles throughout: a single-precision scale would turn 20 × 0.9 into 17.
function scaled(base: number, scale: number): number {
  return Math.floor(base * scale);
}

export class Screen {
  private static _instance: Screen | undefined;

  private constructor(
    readonly width: number,
    readonly height: number,
    readonly contentHeight: number,
    readonly scale: number,
  ) {}

  /** Absent until `buildInstance` has run. */
  static get instance(): Screen {
    if (!Screen._instance) throw new Error('Screen.instance read before Screen.buildInstance');
    return Screen._instance;
  }

  static get built(): boolean {
    return Screen._instance !== undefined;
  }

  static buildInstance(context: ScreenContext): void {
    if (Screen._instance) return;
    const size = { width: context.width, height: context.height };
    const top = Screen.topBarHeight(context);
    Screen._instance = new Screen(size.width, size.height, size.height - top, Screen.calcScale(size));
  }

  /** Only the width counts. */
  static calcScale(size: ScreenSize): number {
    const w = size.width;
    if (w < 346) return 0.8;
    if (w < 376) return 0.9;
    if (w < 415) return 1.0;
    return 1.2;
  }

  /** The status bar plus a standard app bar. */
  static topBarHeight(context: ScreenContext): number {
    return context.topInset + TOOLBAR_HEIGHT;
  }

  /** Tests only: forgets the instance so the next build takes new metrics. */
  static resetForTest(): void {
    Screen._instance = undefined;
  }

  get marginxSmall(): number {
    return scaled(4, this.scale);
  }
  get marginSmall(): number {
    return scaled(8, this.scale);
  }
  get marginMedium(): number {
    return scaled(16, this.scale);
  }
  get pageHmargin(): number {
    return scaled(16, this.scale);
  }
  get marginLarge(): number {
    return scaled(24, this.scale);
  }
  get marginXLarge(): number {
    return scaled(32, this.scale);
  }
  get iconMedium(): number {
    return scaled(24, this.scale);
  }
  get iconLarge(): number {
    return scaled(32, this.scale);
  }
  get fontSizeFootnote(): number {
    return Math.max(scaled(12, this.scale), 11);
  }
  get fontSizeCaption(): number {
    return scaled(16, this.scale);
  }
  get fontSizeBody(): number {
    return scaled(18, this.scale);
  }
  get fontSizeButton(): number {
    return scaled(18, this.scale);
  }
  get fontSizeTitle3(): number {
    return scaled(20, this.scale);
  }
  get fontSizeTitle2(): number {
    return scaled(24, this.scale);
  }
  get fontSizeTitle1(): number {
    return scaled(28, this.scale);
  }
}
