/** Everything the app needs from the browser and the UI kit's feedback, behind one interface. */

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpReply {
  status: number;
  /** The raw body text; the caller parses it. */
  text: string;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  file: Blob;
  fileName: string;
  fields: Record<string, string>;
  onProgress?: (percent: number) => void;
}

export interface DownloadReply {
  status: number;
  file?: Blob;
}

export interface ModalOptions {
  title: string;
  content: string;
  cancelText: string;
  confirmText: string;
  confirmColor?: string;
}

/** Why the camera could not be used: permission refused, or no camera that starts. */
export type CameraFailure = 'denied' | 'unavailable';

/** A camera showing in its view and reading QR codes, until stopped. */
export interface CameraScan { stop(): void }

export interface Camera {
  /** Whether a camera can be asked for: none on the device, or none offered to a page that is not secure (plain http). */
  available(): Promise<'ready' | 'none' | 'insecure'>;
  /** Shows the back camera in `view` and passes every QR code it reads to `onCode`. */
  scanQr(view: HTMLVideoElement, onCode: (text: string) => void):
    Promise<{ ok: true; scan: CameraScan } | { ok: false; failure: CameraFailure }>;
}

export interface Platform {
  /** Rejects on a transport failure or after the 60 s time-out. */
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: UploadRequest): Promise<HttpReply>;
  download(url: string, onProgress: (percent: number) => void): Promise<DownloadReply>;
  store: {
    /** The stored text, or the empty text when absent; throws when the store cannot be read. */
    get(key: string): string;
    set(key: string, value: string): void;
    remove(key: string): void;
  };
  toast(text: string): void;
  /** Resolves true for the confirm button, false for cancel. */
  modal(options: ModalOptions): Promise<boolean>;
  loading: { show(text: string): void; update(text: string): void; hide(): void };
  dial(phone: string): void;
  /** Hands a downloaded installer package to the platform. */
  install(file: Blob): void;
  versionCode(): number;
  camera: Camera;
  /** Runs `fn` after `ms`; the fake platform runs it when the test advances time. */
  later(ms: number, fn: () => void): void;
}

export const TIMEOUT_MS = 60000;
