// The failure a route throws: below the route table, so the helpers that
// read bodies and write files can throw it too.

/** A failure with the HTTP status to answer; its message is sent to the client as is. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
