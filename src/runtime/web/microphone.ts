// The recorder's start is synchronous and must fail at once without a microphone, while the
// browser opens one only asynchronously. So the stream is opened when the permission is granted
// and kept here, ready for the next recording.

// Raw capture, as the phone's recorder gives it: speech recognition and the level bars want the
// signal itself, not the browser's call processing.
const AUDIO: MediaTrackConstraints = {
  channelCount: { ideal: 1 },
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
};

export class Microphone {
  private stream: MediaStream | null = null;
  private opening: Promise<MediaStream> | null = null;

  /** The held stream while its audio track is live, else null. */
  live(): MediaStream | null {
    const stream = this.stream;
    if (stream?.getAudioTracks().some((t) => t.readyState === 'live')) return stream;
    return null;
  }

  /** Opens the microphone (the browser may ask the user) and keeps it; rejects as getUserMedia does. */
  acquire(): Promise<MediaStream> {
    const held = this.live();
    if (held) return Promise.resolve(held);
    if (!this.opening) {
      const devices = navigator.mediaDevices as MediaDevices | undefined;
      if (!devices) return Promise.reject(new DOMException('no media devices in this context', 'NotSupportedError'));
      this.opening = devices.getUserMedia({ audio: AUDIO }).then(
        (stream) => {
          this.opening = null;
          this.hold(stream);
          return stream;
        },
        (err: unknown) => {
          this.opening = null;
          throw err;
        },
      );
    }
    return this.opening;
  }

  /** Closes the microphone (the permission was withdrawn). */
  release(): void {
    const stream = this.stream;
    this.stream = null;
    for (const track of stream?.getTracks() ?? []) track.stop();
  }

  private hold(stream: MediaStream): void {
    if (this.stream !== stream) this.release();
    this.stream = stream;
    for (const track of stream.getAudioTracks()) {
      // A device that goes away ends its track; the next permission request opens a new one.
      track.addEventListener('ended', () => {
        if (this.stream === stream && !this.live()) this.stream = null;
      });
    }
  }
}

/** The page's one microphone. */
export const microphone = new Microphone();
