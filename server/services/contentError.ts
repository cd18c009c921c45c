/**
 * A refusal of enterprise content (a bank, a paper, an article, a template), said for the
 * command line (`message`) and for the console (`zh`, and the form field it concerns).
 */
export class ContentError extends Error {
  constructor(
    message: string,
    readonly zh: string,
    readonly field?: string,
  ) {
    super(message)
  }
}
