/**
 * A reply too long to write out at once: the JSON text of its value, in pieces made one after
 * another, so that making them can give the event loop back in between. The socket sends them as
 * the fragments of one message, which the page receives as that one message.
 */
export class JsonInPieces {
  constructor(readonly pieces: AsyncIterable<string>) {}

  /** The whole text, for a caller in this process. */
  async text(): Promise<string> {
    let text = '';
    for await (const piece of this.pieces) text += piece;
    return text;
  }
}
