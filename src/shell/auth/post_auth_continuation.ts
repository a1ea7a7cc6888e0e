/** What to open after a sign-in. Immutable. */
export class PostAuthContinuation {
  constructor(
    /** The record to open. */
    readonly measurementId: string | null = null,
    /** Where the request came from ("ble_finish_gate", "guest_result_gate"), or the claimed record's own source. */
    readonly source: string | null = null,
    /** Open the Journal on that record. */
    readonly openResult: boolean = false,
    /** Offer Ask AI for that record. */
    readonly askAi: boolean = false,
  ) {}

  /** The value a flow starts from when it was given none of its own: both flags false. */
  static readonly none = new PostAuthContinuation();

  /** A copy with the given id and source (this one's source when none), both flags set. */
  copyWith(measurementId: string | null, source?: string | null): PostAuthContinuation {
    return new PostAuthContinuation(measurementId, source ?? this.source, true, true);
  }

  toString(): string {
    return `PostAuthContinuation(${this.measurementId ?? 'null'}, source: ${this.source ?? 'null'}, openResult: ${this.openResult}, askAi: ${this.askAi})`;
  }
}
