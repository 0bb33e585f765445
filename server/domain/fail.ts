/** A refusal the user may read: its text goes into `messageText` unchanged. */
export class Fail extends Error {
  constructor(message: string, readonly status = 200, readonly code = 'FAIL') {
    super(message);
  }
}
