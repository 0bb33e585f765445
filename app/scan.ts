/**
 * The product QR-code scanner's decisions: the camera when the device offers one and the user
 * allows it, typed entry otherwise. One scan reports at most one code; a scan that is
 * cancelled, or that reads nothing, reports nothing.
 */
import { reactive } from 'vue';
import type { CameraScan, Platform } from './platform/types';

/** closed: nothing shown; starting: asking for the camera; camera: reading; typing: typed entry. */
export type ScanMode = 'closed' | 'starting' | 'camera' | 'typing';

export const SCAN_NOTICES = {
  none: '未检测到摄像头，请手动输入二维码',
  insecure: '当前网址不是安全连接（https），浏览器不允许使用摄像头，请手动输入二维码',
  denied: '没有相机权限，请在浏览器设置中允许使用相机，或手动输入二维码',
  unavailable: '无法打开摄像头，请手动输入二维码',
} as const;

export interface Scanner {
  state: { mode: ScanMode; typed: string; notice: string };
  /**
   * Starts a scan. `view` gives the element the camera shows in, once the scanner's view has
   * drawn it. A scan already under way goes on.
   */
  start(view: () => Promise<HTMLVideoElement | null | undefined>): Promise<void>;
  /** Leaves the camera for typed entry. */
  useTyping(): void;
  /** Confirms the typed code. */
  confirmTyped(): void;
  /** Ends the scan without a code. */
  cancel(): void;
}

export function createScanner(platform: Platform, onRead: (code: string) => void): Scanner {
  const state = reactive({ mode: 'closed' as ScanMode, typed: '', notice: '' });
  let session: CameraScan | null = null;
  // Bumped whenever a scan ends, so that a camera that starts late is stopped at once.
  let run = 0;

  function stopCamera() {
    session?.stop();
    session = null;
  }

  function finish() {
    run += 1;
    stopCamera();
    state.mode = 'closed';
  }

  function type(notice: string) {
    stopCamera();
    state.mode = 'typing';
    state.notice = notice;
  }

  function read(code: string) {
    const text = code.trim();
    if (!text) return;
    finish();
    onRead(text);
  }

  async function cameraAvailable(): Promise<'ready' | 'none' | 'insecure'> {
    try {
      return await platform.camera.available();
    } catch {
      return 'none';
    }
  }

  return {
    state,
    async start(view) {
      if (state.mode !== 'closed') return;
      const mine = ++run;
      Object.assign(state, { mode: 'starting', typed: '', notice: '' });
      const available = await cameraAvailable();
      if (available !== 'ready') {
        if (mine === run) type(SCAN_NOTICES[available]);
        return;
      }
      const el = mine === run ? await view() : null;
      if (mine !== run) return;
      if (!el) {
        type(SCAN_NOTICES.unavailable);
        return;
      }
      let started: Awaited<ReturnType<Platform['camera']['scanQr']>>;
      try {
        started = await platform.camera.scanQr(el, (code) => { if (mine === run) read(code); });
      } catch {
        started = { ok: false, failure: 'unavailable' };
      }
      if (!started.ok) {
        if (mine === run) type(SCAN_NOTICES[started.failure]);
        return;
      }
      if (mine !== run) {
        started.scan.stop();
        return;
      }
      session = started.scan;
      state.mode = 'camera';
    },
    useTyping() {
      if (state.mode === 'closed') return;
      run += 1;
      type('');
    },
    confirmTyped() {
      if (state.mode !== 'typing') return;
      if (!state.typed.trim()) {
        platform.toast('请输入二维码');
        return;
      }
      read(state.typed);
    },
    cancel() {
      if (state.mode !== 'closed') finish();
    },
  };
}
