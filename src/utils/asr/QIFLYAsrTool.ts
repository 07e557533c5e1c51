import { config } from '../../config';
import { rt } from '../../runtime';
import type { SocketTask, TimerId } from '../../runtime';
import { PCM_BYTES_PER_MS, RECORDER_CHUNK_BYTES } from '../../runtime/native/pcm-format';
import { IAT_AUDIO_FORMAT, IAT_ENCODING, IatFrameStatus, type IatFrame } from '../../shared/iat';
import { isRecord } from '../../shared/values';
import { createLog } from '../log';
import { quenloUtils } from '../tool/QuenloUtils';
import { ChunkRing } from './chunk-ring';
import { IatTranscript } from './iat-transcript';
import { iatSessionParams, type IatAsrType, type IatSessionParams } from './iat-types';
import { AsrConnectState } from './states';
import { joinWords } from './words';

// The dictation client: one spoken question, one text. Audio waits in a queue from the press on
// (the socket takes a while to open) and goes out in order, all of it before the closing frame.

const log = createLog('utils/asr/QIFLYAsrTool');

const SEND_EVERY_MS = 30;
/** Frames one tick may send while a backlog waits: it drains at a few times real time. */
const FRAMES_PER_TICK = 4;
/** The longest question the service takes, 60 s, in recorder chunks. */
export const IAT_QUEUE_CHUNKS = Math.ceil((60_000 * PCM_BYTES_PER_MS) / RECORDER_CHUNK_BYTES);
const NO_TIMER = -1;

/** The parameters of a type the client doesn't know. */
const OTHER_PARAMS: Readonly<IatSessionParams> = Object.freeze({ language: '', accent: '', vad_eos: 8000 });

export const IAT_TEXTS = {
  connected: '识别引擎连接成功',
  uploading: '开始上传音频数据',
  disconnected: '识别引擎断开连接',
  error: '识别引擎连接错误',
} as const;

export type IatPayload = string | { result: string };
export type IatCallback = (code: number, payload: IatPayload) => void;

/** Frame stage: the first frame is still to go, audio streams, the closing frame went. */
type Stage = 0 | 1 | 2;

export class QIFLYAsrTool {
  isWorking = false;
  wsClient: SocketTask | null = null;
  wsClientID = 0;
  audioQueue = new ChunkRing(IAT_QUEUE_CHUNKS);
  iatTimer: TimerId = NO_TIMER;
  iatIsConnect: AsrConnectState = AsrConnectState.Idle;
  state: Stage = 0;
  asrType: IatAsrType | number = 0;
  typingMode = 0;
  asrLanguage = '';
  accent = '';
  callback: IatCallback | null = null;
  private readonly transcript = new IatTranscript();
  /** The socket of the current generation, open or not. */
  private task: SocketTask | null = null;
  /** The caller let go before the socket opened: its audio and the closing frame go at the open. */
  private stopPending = false;
  /** The service gave its last result or refused: nothing more goes to it. */
  private finished = false;

  get finallReault(): string {
    return this.transcript.finallReault;
  }

  get preResult(): string {
    return this.transcript.preResult;
  }

  startAsr(asrType: IatAsrType | number, typingMode: number, callback: IatCallback): void {
    try {
      this.asrType = asrType;
      this.typingMode = typingMode;
      this.callback = callback;
      this.transcript.clear();
      this.stopSender();
      this.audioQueue.clear();
      this.iatIsConnect = AsrConnectState.Idle;
      this.isWorking = true;
      this.stopPending = false;
      this.finished = false;
      this.connectServe();
      this.iatRecognition();
    } catch (err) {
      log.error('dictation start failed', err);
    }
  }

  write(chunk: string): void {
    if (!this.isWorking || this.finished || this.iatIsConnect === AsrConnectState.Closed) return;
    if (this.audioQueue.push(chunk) && this.audioQueue.dropped === 1) log.warn('dictation audio queue full: dropping the oldest chunks');
  }

  /** The caller let go: what waits goes out, then the closing frame; before the open, both go at the open. */
  stopAsr(): void {
    try {
      if (!this.isWorking) return;
      this.isWorking = false;
      this.stopSender();
      if (this.finished) {
        this.state = 2;
        return;
      }
      if (this.wsClient && this.iatIsConnect === AsrConnectState.Connected) this.finishAudio();
      else if (this.iatIsConnect === AsrConnectState.Connecting) this.stopPending = true;
      else this.state = 2;
    } catch (err) {
      log.error('dictation stop failed', err);
    }
  }

  destroy(): void {
    this.isWorking = false;
    this.stopPending = false;
    this.stopSender();
    this.audioQueue.clear();
    if (this.task) closeQuietly(this.task);
  }

  /** Before each connection: the first frame fills them from the type. */
  resetLanguage(): void {
    this.asrLanguage = '';
    this.accent = '';
  }

  connectServe(): void {
    if (this.iatIsConnect === AsrConnectState.Connecting) return;
    this.resetLanguage();
    this.iatIsConnect = AsrConnectState.Connecting;
    this.state = 0;
    // The socket of an earlier session is of no more use.
    if (this.task) closeQuietly(this.task);
    this.wsClient = null;
    const generation = ++this.wsClientID;
    const current = (): boolean => generation === this.wsClientID;
    const url = quenloUtils.getIFLYWebsocketWS();
    if (url === undefined) {
      log.warn('no dictation URL');
      this.iatIsConnect = AsrConnectState.Closed;
      this.toCallBack(0, IAT_TEXTS.error);
      return;
    }
    const task = rt.socket.connect({ url });
    this.task = task;
    task.onOpen(() => {
      if (!current()) return closeQuietly(task);
      this.toCallBack(0, IAT_TEXTS.connected);
      this.iatIsConnect = AsrConnectState.Connected;
      this.wsClient = task;
      if (this.stopPending) {
        this.stopPending = false;
        this.finishAudio();
      }
    });
    task.onClose(() => {
      if (!current()) return;
      this.iatIsConnect = AsrConnectState.Closed;
      this.wsClient = null;
      this.task = null;
      this.stopSender();
      this.toCallBack(0, IAT_TEXTS.disconnected);
    });
    task.onError(() => {
      if (!current()) return;
      log.warn('dictation socket error');
      this.toCallBack(0, IAT_TEXTS.error);
    });
    task.onMessage((data) => {
      if (current() && typeof data === 'string') this.iflyResultProcess(data);
    });
  }

  /** The sender: every 30 ms, what waits, oldest first, a few frames at most. */
  iatRecognition(): void {
    this.stopSender();
    this.iatTimer = rt.clock.setInterval(() => {
      if (this.iatIsConnect !== AsrConnectState.Connected || this.finished) return;
      for (let i = 0; i < FRAMES_PER_TICK && this.audioQueue.length > 0; i++) this.updateAudio(this.audioQueue.shift() as string);
    }, SEND_EVERY_MS);
  }

  /** Sends one chunk in the frame its stage calls for. */
  updateAudio(chunk: string): void {
    if (!this.wsClient || this.state === 2) return;
    if (this.state === 0) {
      this.sendData(this.firstFrame(IatFrameStatus.First, chunk));
      return;
    }
    this.sendData(frame(IatFrameStatus.Continue, chunk));
  }

  /** Sends one text on the current socket; dropped without one, or when the send fails. */
  sendData(text: string): void {
    const socket = this.wsClient;
    if (!socket) return;
    try {
      socket.send(text);
    } catch {
      // The socket is going: its close event reports it.
    }
  }

  iflyResultProcess(text: string): void {
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      return log.warn('dictation reply is not JSON');
    }
    if (!isRecord(reply)) return;
    if (reply.code !== 0 || reply.message !== 'success') return this.refused(reply);
    const data = reply.data;
    if (!isRecord(data) || !isRecord(data.result)) return;
    const result = data.result;
    if (result.ls === undefined || !Array.isArray(result.ws)) return;
    const last = result.ls === true;
    if (last) this.endService();
    this.transcript.apply(result, joinWords(result.ws as unknown[]));
    if (!last) return;
    const whole = this.transcript.text();
    this.transcript.clear();
    this.toCallBack(1, { result: whole });
  }

  toCallBack(code: number, payload: IatPayload): void {
    const callback = this.callback;
    if (!callback) return;
    try {
      callback(code, payload);
    } catch (err) {
      log.error('dictation callback failed', err);
    }
  }

  /** The service refused the session: the caller hears of it rather than waiting for a text. */
  private refused(reply: Record<string, unknown>): void {
    log.warn('dictation refused', { code: reply.code, message: reply.message });
    this.endService();
    this.toCallBack(0, IAT_TEXTS.error);
  }

  private endService(): void {
    this.finished = true;
    this.audioQueue.clear();
    this.stopSender();
    if (this.wsClient) closeQuietly(this.wsClient);
  }

  /** Everything that waits, in order, then the closing frame. */
  private finishAudio(): void {
    for (let chunk = this.audioQueue.shift(); chunk !== undefined; chunk = this.audioQueue.shift()) this.updateAudio(chunk);
    // Without a single chunk the closing frame is the connection's first and carries its parameters.
    this.sendData(this.state === 0 ? this.firstFrame(IatFrameStatus.Last, '') : frame(IatFrameStatus.Last, ''));
    this.state = 2;
  }

  private firstFrame(status: IatFrameStatus, chunk: string): string {
    if (status === IatFrameStatus.First) this.toCallBack(0, IAT_TEXTS.uploading);
    this.state = 1;
    const params = iatSessionParams[this.asrType as IatAsrType] ?? OTHER_PARAMS;
    this.asrLanguage = params.language;
    this.accent = params.accent;
    const first: IatFrame = {
      common: { app_id: config.iflyAppId },
      business: { language: this.asrLanguage, accent: this.accent, domain: 'iat', vad_eos: params.vad_eos, ptt: 1, dwa: 'wpgs' },
      data: frameData(status, chunk),
    };
    return JSON.stringify(first);
  }

  private stopSender(): void {
    if (this.iatTimer !== NO_TIMER) rt.clock.clearInterval(this.iatTimer);
    this.iatTimer = NO_TIMER;
  }
}

function frameData(status: IatFrameStatus, audio: string): IatFrame['data'] {
  return { status, format: IAT_AUDIO_FORMAT, encoding: IAT_ENCODING, audio };
}

function frame(status: IatFrameStatus, audio: string): string {
  const f: IatFrame = { data: frameData(status, audio) };
  return JSON.stringify(f);
}

function closeQuietly(task: SocketTask): void {
  try {
    task.close(1000);
  } catch (err) {
    log.warn('dictation socket close failed', err);
  }
}

/** The one dictation client. */
export const iflyAsrTool = new QIFLYAsrTool();
