// The recorder's start is synchronous and must fail at once without a microphone, while the
// browser opens one only asynchronously. So a permission request opens the microphone once to
// learn whether it can (and closes it again: no track stays live for a mere check); a capture
// then opens it for its own time and closes it when it ends.

// Raw capture, as the phone's recorder gives it: speech recognition and the level bars want the
// signal itself, not the browser's call processing.
const AUDIO: MediaTrackConstraints = {
  channelCount: { ideal: 1 },
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
};

function stopAll(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export class Microphone {
  private stream: MediaStream | null = null;
  /** The browser's open under way, if any: a release doesn't end it, only what becomes of its stream. */
  private opening: Promise<MediaStream> | null = null;
  /** Bumped by each release, so a stream that opens after it is closed at once. */
  private generation = 0;
  /** The generation of the last caller that asked for a stream: an open that ends in another is closed. */
  private wanted = -1;
  /** Whether a capture wants the stream kept; a probe closes it otherwise. */
  private kept = false;
  /** The last open's outcome in this page: null before any. */
  private opened: boolean | null = null;
  /** Bumped by each revoke, so the outcome of an open begun before it no longer counts after it. */
  private revocations = 0;

  /** The held stream while its audio track is live, else null. */
  live(): MediaStream | null {
    const stream = this.stream;
    if (stream?.getAudioTracks().some((t) => t.readyState === 'live')) return stream;
    return null;
  }

  /** Whether a capture can start now: the microphone is open, opening, or opened fine before. */
  usable(): boolean {
    return this.live() !== null || this.opening !== null || this.opened === true;
  }

  /** Opens the microphone for a capture and keeps it until release(); rejects as getUserMedia does. */
  acquire(): Promise<MediaStream> {
    this.kept = true;
    const generation = this.generation;
    return this.open().then((stream) => {
      if (generation !== this.generation) throw new DOMException('the microphone was closed while it opened', 'AbortError');
      return stream;
    });
  }

  /**
   * Opens the microphone to learn whether it can be (the browser may ask the user), then closes it
   * unless a capture took it meanwhile. An open whose stream was released while it came still counts.
   */
  async probe(): Promise<void> {
    const generation = this.generation;
    await this.open();
    if (!this.kept && generation === this.generation) this.release();
  }

  /** Closes the microphone; one still opening is closed when it comes, unless asked for again. */
  release(): void {
    const stream = this.stream;
    this.stream = null;
    this.kept = false;
    this.generation++;
    stopAll(stream);
  }

  /** The permission was withdrawn: closed, and no capture starts until it is opened again. */
  revoke(): void {
    this.release();
    this.opening = null;
    this.revocations++;
    this.opened = false;
  }

  private open(): Promise<MediaStream> {
    const held = this.live();
    if (held) return Promise.resolve(held);
    this.wanted = this.generation;
    if (!this.opening) {
      const devices = navigator.mediaDevices as MediaDevices | undefined;
      if (!devices) return Promise.reject(new DOMException('no media devices in this context', 'NotSupportedError'));
      const revocations = this.revocations;
      const opening: Promise<MediaStream> = devices.getUserMedia({ audio: AUDIO }).then(
        (stream) => {
          if (this.opening === opening) this.opening = null;
          if (revocations === this.revocations) this.opened = true;
          if (this.wanted === this.generation) this.hold(stream);
          else stopAll(stream);
          return stream;
        },
        (err: unknown) => {
          if (this.opening === opening) this.opening = null;
          if (revocations === this.revocations) this.opened = false;
          throw err;
        },
      );
      this.opening = opening;
    }
    return this.opening;
  }

  private hold(stream: MediaStream): void {
    if (this.stream !== stream) stopAll(this.stream);
    this.stream = stream;
    for (const track of stream.getAudioTracks()) {
      // A device that goes away ends its track; the next capture opens a new one.
      track.addEventListener('ended', () => {
        if (this.stream === stream && !this.live()) this.stream = null;
      });
    }
  }
}

/** The page's one microphone. */
export const microphone = new Microphone();
