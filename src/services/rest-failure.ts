/** A failed request. `error` is the answer's body parsed as JSON, or undefined. */
export class RestFailure {
  constructor(readonly error: unknown) {}
}
