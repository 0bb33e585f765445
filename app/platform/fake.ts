import type { OpPath, ReplyOf } from '../../contract';
import type { CameraFailure, DownloadReply, HttpReply, HttpRequest, ModalOptions, Platform, UploadRequest } from './types';

export interface SentRequest extends HttpRequest {
  /** The parsed JSON or form body, for assertions. */
  fields: Record<string, any>;
  path: string;
}

/** Answers a request: a reply, or throwing for a transport failure. */
export type FakeServer = (req: SentRequest) => Promise<HttpReply> | HttpReply;

export const envelope = (resultData?: unknown, messageCode = 'SUCCESS', messageText = '') =>
  JSON.stringify({ resultMessage: { messageCode, messageText }, resultData });

/**
 * A reply with the envelope: `of(path, data)` (data as the operation's reply schema has it),
 * `ok(data)` (any data, for replies outside the contract), `fail('text')`, `status(500)`.
 */
export const reply = {
  of: <P extends OpPath>(_path: P, data: ReplyOf<P>): HttpReply => ({ status: 200, text: envelope(data) }),
  ok: (data?: unknown): HttpReply => ({ status: 200, text: envelope(data) }),
  fail: (text: string, code = 'FAIL'): HttpReply => ({ status: 200, text: envelope(undefined, code, text) }),
  status: (status: number, text = 'error'): HttpReply => ({ status, text }),
};

/** The platform as tests drive it: every effect is recorded, time and modals are scripted. */
export class FakePlatform implements Platform {
  requests: SentRequest[] = [];
  toasts: string[] = [];
  modals: ModalOptions[] = [];
  /** Answers for the next modals, in order; true is the confirm button. */
  modalAnswers: boolean[] = [];
  loadingTexts: string[] = [];
  loadingShown = false;
  dialled: string[] = [];
  installed: Blob[] = [];
  data = new Map<string, string>();
  storeBroken = false;
  version = 108;
  private timers: { at: number; fn: () => void }[] = [];
  private now = 0;
  downloadPlan: { progress: number[]; result: DownloadReply } | null = null;
  uploads: UploadRequest[] = [];
  /** The device's camera: whether one is offered, and how starting it ends. No camera at first. */
  cameraPlan: { available: 'ready' | 'none' | 'insecure'; start: 'ok' | CameraFailure; hold?: Promise<void> } = { available: 'none', start: 'unavailable' };
  /** Every camera scan started, with what it reports and whether it was stopped. */
  cameraScans: { onCode: (text: string) => void; stopped: boolean }[] = [];

  constructor(public server: FakeServer = () => reply.ok()) {}

  private parse(req: HttpRequest): SentRequest {
    let fields: Record<string, any> = {};
    if (req.body) {
      if (req.headers['Content-Type'] === 'application/json') fields = JSON.parse(req.body);
      else fields = Object.fromEntries(new URLSearchParams(req.body));
    }
    const path = req.url.replace(/^https?:\/\/[^/]+\/api\//, '');
    return { ...req, fields, path };
  }

  async request(req: HttpRequest): Promise<HttpReply> {
    const sent = this.parse(req);
    this.requests.push(sent);
    return this.server(sent);
  }

  async upload(req: UploadRequest): Promise<HttpReply> {
    this.uploads.push(req);
    req.onProgress?.(50);
    req.onProgress?.(100);
    return this.server({ method: 'POST', url: req.url, headers: req.headers, fields: req.fields, path: 'fileupload/file' });
  }

  async download(_url: string, onProgress: (p: number) => void): Promise<DownloadReply> {
    if (!this.downloadPlan) throw new Error('no download planned');
    for (const p of this.downloadPlan.progress) onProgress(p);
    return this.downloadPlan.result;
  }

  store = {
    get: (key: string) => {
      if (this.storeBroken) throw new Error('store unreadable');
      return this.data.get(key) ?? '';
    },
    set: (key: string, value: string) => { this.data.set(key, value); },
    remove: (key: string) => { this.data.delete(key); },
  };

  toast(text: string): void { this.toasts.push(text); }

  async modal(options: ModalOptions): Promise<boolean> {
    this.modals.push(options);
    return this.modalAnswers.shift() ?? false;
  }

  loading = {
    show: (text: string) => { this.loadingShown = true; this.loadingTexts.push(text); },
    update: (text: string) => { this.loadingTexts.push(text); },
    hide: () => { this.loadingShown = false; },
  };

  dial(phone: string): void { this.dialled.push(phone); }
  install(file: Blob): void { this.installed.push(file); }
  versionCode(): number { return this.version; }

  camera = {
    available: async () => this.cameraPlan.available,
    scanQr: async (_view: HTMLVideoElement, onCode: (text: string) => void) => {
      await this.cameraPlan.hold;
      if (this.cameraPlan.start !== 'ok') return { ok: false as const, failure: this.cameraPlan.start };
      const scan = { onCode, stopped: false };
      this.cameraScans.push(scan);
      return { ok: true as const, scan: { stop: () => { scan.stopped = true; } } };
    },
  };

  /** The camera of the latest scan reads `text`. */
  cameraReads(text: string): void {
    const scan = this.cameraScans.at(-1);
    if (scan && !scan.stopped) scan.onCode(text);
  }

  later(ms: number, fn: () => void): void { this.timers.push({ at: this.now + ms, fn }); }

  /** Moves the clock on, running every timer that falls due. */
  advance(ms: number): void {
    this.now += ms;
    const due = this.timers.filter((t) => t.at <= this.now);
    this.timers = this.timers.filter((t) => t.at > this.now);
    for (const t of due) t.fn();
  }

  /** The paths requested so far, optionally only those starting with `prefix`. */
  paths(prefix = ''): string[] {
    return this.requests.map((r) => r.path).filter((p) => p.startsWith(prefix));
  }
}

/**
 * The browser's session history as the app drives it: entries with their state and address,
 * `go` answered later by a popstate, as browsers do. The entry before the app is another page:
 * going back to it leaves the app (`left`).
 */
export class FakeHistory {
  private list: { state: unknown; url: string }[] = [{ state: null, url: 'about:blank' }, { state: null, url: '#/' }];
  private at = 1;
  private listeners: (() => void)[] = [];
  left = false;

  get state(): unknown { return this.list[this.at]!.state; }
  /** The address shown. */
  get url(): string { return this.list[this.at]!.url; }
  /** How many entries of the app lie at and below the current one. */
  get depth(): number { return this.at; }

  pushState(state: unknown, _unused: string, url: string): void {
    this.list.splice(this.at + 1);
    this.list.push({ state, url });
    this.at += 1;
  }

  replaceState(state: unknown, _unused: string, url: string): void {
    this.list[this.at] = { state, url };
  }

  go(delta: number): void {
    const to = this.at + delta;
    if (delta === 0 || to >= this.list.length || to < 0) return;
    queueMicrotask(() => {
      this.at = to;
      if (to === 0) {
        this.left = true;
        return;
      }
      for (const l of this.listeners) l();
    });
  }

  /** The system back action. */
  back(): void { this.go(-1); }
  /** The user types an address: a new entry without state, announced by a popstate. */
  type(url: string): void {
    this.list.splice(this.at + 1);
    this.list.push({ state: null, url });
    this.at += 1;
    queueMicrotask(() => { for (const l of this.listeners) l(); });
  }
  forward(): void { this.go(1); }

  addEventListener(_type: 'popstate', listener: () => void): void { this.listeners.push(listener); }
}
