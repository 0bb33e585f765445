/*
 * Carries out the app's platform effects in a browser: HTTP through XMLHttpRequest, storage in
 * localStorage, messages through vant, and scanning through qr-scanner. Requests, uploads and
 * downloads share one helper and differ in body, response type and the direction whose progress
 * they report.
 */
import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant';
import type { Camera, DownloadReply, HttpReply, HttpRequest, Platform, UploadRequest } from './types';
import { TIMEOUT_MS } from './types';
import { VERSION_CODE } from '../settings';

/**
 * Resolves for every HTTP status, 500 included, so callers must look at `status`; it rejects only
 * on a transport failure or a timeout.
 */
function xhr(method: string, url: string, headers: Record<string, string>, body: XMLHttpRequestBodyInit | null,
  responseType: XMLHttpRequestResponseType, onProgress?: (p: number) => void, uploadProgress = false): Promise<XMLHttpRequest> {
  return new Promise((resolve, reject) => {
    const x = new XMLHttpRequest();
    x.open(method, url);
    x.timeout = TIMEOUT_MS;
    x.responseType = responseType;
    for (const [k, v] of Object.entries(headers)) x.setRequestHeader(k, v);
    // Upload progress fires on `x.upload`, download progress on the request itself.
    const target = uploadProgress ? x.upload : x;
    if (onProgress) {
      // Without a known length there is no total to divide by, so nothing is reported; 512 of 2048
      // bytes gives 25.
      target.onprogress = (e) => { if (e.lengthComputable) onProgress(Math.round((e.loaded / e.total) * 100)); };
    }
    x.onload = () => resolve(x);
    x.onerror = () => reject(new Error('transport'));
    x.ontimeout = () => reject(new Error('timeout'));
    x.send(body);
  });
}

/**
 * Gives undefined where the browser cannot query the camera permission; the caller then reports
 * `unavailable`.
 */
async function cameraPermission(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
  } catch {
    return undefined;
  }
}

/** The camera through qr-scanner, loaded only when a scan is first asked for. */
const camera: Camera = {
  async available() {
    // Browsers offer the camera only to secure pages (https, localhost).
    if (!window.isSecureContext) return 'insecure';
    if (!navigator.mediaDevices?.getUserMedia) return 'none';
    const { default: QrScanner } = await import('qr-scanner');
    return (await QrScanner.hasCamera()) ? 'ready' : 'none';
  },
  async scanQr(view, onCode) {
    const { default: QrScanner } = await import('qr-scanner');
    const scanner = new QrScanner(view, (result) => onCode(result.data), {
      preferredCamera: 'environment', returnDetailedScanResult: true,
    });
    try {
      await scanner.start();
    } catch {
      // A failed start hands no scan to the caller, so the scanner must be released here.
      scanner.destroy();
      // qr-scanner reports every failure as "Camera not found."; the permission tells them apart.
      return { ok: false, failure: (await cameraPermission()) === 'denied' ? 'denied' : 'unavailable' };
    }
    // The caller owns the running scan and must call `stop` to release the camera.
    return { ok: true, scan: { stop: () => scanner.destroy() } };
  },
};

export const browserPlatform: Platform = {
  async request(req: HttpRequest): Promise<HttpReply> {
    const x = await xhr(req.method, req.url, req.headers, req.body ?? null, 'text');
    return { status: x.status, text: x.responseText };
  },
  async upload(req: UploadRequest): Promise<HttpReply> {
    // The browser adds the multipart Content-Type with its boundary, so `req.headers` must not set
    // one.
    const form = new FormData();
    for (const [k, v] of Object.entries(req.fields)) form.append(k, v);
    form.append('file', req.file, req.fileName);
    const x = await xhr('POST', req.url, req.headers, form, 'text', req.onProgress, true);
    return { status: x.status, text: x.responseText };
  },
  async download(url: string, onProgress: (p: number) => void): Promise<DownloadReply> {
    const x = await xhr('GET', url, {}, null, 'blob', onProgress);
    // Any status but 200 leaves `file` undefined, so an error page is not taken for the package.
    return { status: x.status, file: x.status === 200 ? (x.response as Blob) : undefined };
  },
  store: {
    // A missing key reads as '', the same as a stored empty text.
    get: (key) => localStorage.getItem(key) ?? '',
    set: (key, value) => localStorage.setItem(key, value),
    remove: (key) => localStorage.removeItem(key),
  },
  toast: (text) => { showToast({ message: text, wordBreak: 'break-word' }); },
  // vant rejects the promise on cancel; the second handler turns that into false.
  modal: (o) => showConfirmDialog({
    title: o.title, message: o.content, cancelButtonText: o.cancelText, confirmButtonText: o.confirmText,
    confirmButtonColor: o.confirmColor,
  }).then(() => true, () => false),
  loading: {
    // Duration 0 keeps the toast up until `hide`, and `forbidClick` blocks taps meanwhile.
    show: (text) => { showLoadingToast({ message: text, forbidClick: true, duration: 0 }); },
    update: (text) => { showLoadingToast({ message: text, forbidClick: true, duration: 0 }); },
    hide: () => closeToast(),
  },
  dial: (phone) => { window.location.href = `tel:${encodeURIComponent(phone)}`; },
  install(file: Blob) {
    // On the web the browser takes the package: it saves it, and the phone's installer
    // checks its signature when the user opens it. The app never runs it.
    const a = document.createElement('a');
    a.href = URL.createObjectURL(file);
    a.download = 'agrovel.apk';
    document.body.appendChild(a);
    a.click();
    a.remove();
  },
  versionCode: () => VERSION_CODE,
  camera,
  // The timer's id is dropped, so a scheduled `fn` cannot be cancelled.
  later: (ms, fn) => { setTimeout(fn, ms); },
};
