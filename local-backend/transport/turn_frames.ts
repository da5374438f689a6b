// Each side of the WebSocket sends the text messages of one turn as one frame, a JSON array
// when there are several (a commit's answer and its listeners' events; a screen of rows opening
// its peers' documents): one frame and one write instead of one per message, and the other side
// takes them in one go. Past a bounded size or count a turn goes in more than one frame.

/** Characters past which a turn's messages go out in more than one frame. */
export const TURN_FRAME_CHARS = 1 << 20;
/**
 * Messages one frame may hold: the server works off a frame in one go, so a client's frame of
 * millions of tiny messages would hold up every other connection; it refuses a larger one.
 */
export const TURN_FRAME_MESSAGES = 256;

export class TurnFrames {
  private parts: string[] = [];
  private chars = 0;

  constructor(
    /** Runs the flush once this turn's messages are in (a microtask, `process.nextTick`). */
    private readonly schedule: (flush: () => void) => void,
    private readonly sendFrame: (text: string) => void,
  ) {}

  add(text: string): void {
    if (this.parts.length === 0) this.schedule(() => this.flush());
    this.parts.push(text);
    this.chars += text.length;
    if (this.chars > TURN_FRAME_CHARS || this.parts.length >= TURN_FRAME_MESSAGES) this.flush();
  }

  /** Sends what this turn holds so far (before a binary frame, to keep the order). */
  flush(): void {
    const out = this.parts;
    this.parts = [];
    this.chars = 0;
    if (out.length === 0) return;
    this.sendFrame(out.length === 1 ? out[0]! : `[${out.join(',')}]`);
  }
}
