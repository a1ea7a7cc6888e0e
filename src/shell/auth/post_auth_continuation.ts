/** What to open after a sign-in: a record, where the request came from, and two flags. */
export class PostAuthContinuation {
  /** The continuation of a flow that was opened without one: nothing to open. */
  static readonly none: PostAuthContinuation = Object.freeze(
    new PostAuthContinuation({ openResult: false, askAi: false }),
  ) as PostAuthContinuation;

  readonly measurementId: string | null;
  /** "ble_finish_gate", "guest_result_gate", or after a claim the pending measurement's own. */
  readonly source: string | null;
  /** Open the Journal on the record. */
  readonly openResult: boolean;
  /** Offer Ask AI for the record. */
  readonly askAi: boolean;

  constructor(fields: {
    measurementId?: string | null;
    source?: string | null;
    openResult: boolean;
    askAi: boolean;
  }) {
    this.measurementId = fields.measurementId ?? null;
    this.source = fields.source ?? null;
    this.openResult = fields.openResult;
    this.askAi = fields.askAi;
  }

  /** The given record and source (this one's source when none is given), both flags set. */
  copyWith(fields: {
    measurementId?: string | null;
    source?: string | null;
  }): PostAuthContinuation {
    return new PostAuthContinuation({
      measurementId: fields.measurementId ?? null,
      source: fields.source ?? this.source,
      openResult: true,
      askAi: true,
    });
  }

  toString(): string {
    return `PostAuthContinuation(${this.measurementId ?? 'null'}, source: ${this.source ?? 'null'}, openResult: ${this.openResult}, askAi: ${this.askAi})`;
  }
}
