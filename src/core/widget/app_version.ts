// The app's version, asked of the platform once per page and kept: a badge renders it without a
// host round trip per render. A failed answer is forgotten, so a later render asks again.

export class AppVersion {
  private pending: Promise<string> | undefined;
  private answer: string | undefined;

  constructor(private readonly load: () => Promise<string>) {}

  /** The version once it has been answered. */
  get current(): string | undefined {
    return this.answer;
  }

  get(): Promise<string> {
    this.pending ??= this.load().then(
      (v) => (this.answer = v),
      (e: unknown) => {
        this.pending = undefined;
        throw e;
      },
    );
    return this.pending;
  }
}
