/** The build's configuration: filled once at start-up from the packed JSON asset, read everywhere else. */
export class AppConfig {
  private static _singleton: AppConfig | undefined;

  private _lang = '';
  private _appId = 0;
  private _admobAppId = '';
  private _admobInterstitialId = '';
  private _admobBannerId = '';
  private _primaryColor = 0;
  private _buttonColor = 0;
  private _accentColor = 0;

  constructor() {
    // Every `new AppConfig()` yields the one process-wide record.
    if (AppConfig._singleton) return AppConfig._singleton;
    AppConfig._singleton = this;
  }

  static get instance(): AppConfig {
    return new AppConfig();
  }

  get lang(): string { return this._lang; }
  set lang(value: string) { this._lang = value; }

  get appId(): number { return this._appId; }
  set appId(value: number) { this._appId = value; }

  get admobAppId(): string { return this._admobAppId; }
  set admobAppId(value: string) { this._admobAppId = value; }

  get admobInterstitialId(): string { return this._admobInterstitialId; }
  set admobInterstitialId(value: string) { this._admobInterstitialId = value; }

  get admobBannerId(): string { return this._admobBannerId; }
  set admobBannerId(value: string) { this._admobBannerId = value; }

  /** ARGB; only the low 32 bits are meaningful. */
  get primaryColor(): number { return this._primaryColor; }
  set primaryColor(value: number) { this._primaryColor = value; }

  get buttonColor(): number { return this._buttonColor; }
  set buttonColor(value: number) { this._buttonColor = value; }

  get accentColor(): number { return this._accentColor; }
  set accentColor(value: number) { this._accentColor = value; }

  /** Only English dictionary answers are split into single meanings for choice quizzes. */
  get splitChoiceAnswer(): boolean { return this._lang === 'en'; }
}
