// A language the app can be asked to show: a language code, taken as given (a stored code is
// not checked; the localisations decide what an unsupported code shows).

export class AppLocale {
  constructor(readonly languageCode: string) {}

  static readonly fa = new AppLocale('fa');
  static readonly en = new AppLocale('en');

  equals(other: unknown): boolean {
    return other instanceof AppLocale && other.languageCode === this.languageCode;
  }

  toString(): string {
    return this.languageCode;
  }
}
