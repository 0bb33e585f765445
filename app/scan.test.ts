/*
 * Drives the scanner through its modes: closed, starting, then camera or typing, and closed again
 * once a code is read or the scan is cancelled. The fake platform's camera plan decides whether a
 * camera is found and whether it starts, and its recorded scans let a test deliver codes by hand,
 * even after the scan has been stopped. Accepted codes reach the callback given to createScanner,
 * which collects them in `read`.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from './platform/fake';
import { createScanner, SCAN_NOTICES } from './scan';

const video = {} as HTMLVideoElement;
/**
 * The scanner gets a function for the element, not the element itself; the last test has it return
 * null.
 */
const view = async () => video;

function setup(plan: FakePlatform['cameraPlan']) {
  const platform = new FakePlatform();
  platform.cameraPlan = plan;
  const read: string[] = [];
  const scanner = createScanner(platform, (code) => read.push(code));
  return { platform, read, scanner };
}

describe('product QR-code scanner', () => {
  it('reads one code from the camera, then stops it', async () => {
    const { platform, read, scanner } = setup({ available: 'ready' as const, start: 'ok' });
    await scanner.start(view);
    expect(scanner.state.mode).toBe('camera');
    const scan = platform.cameraScans[0]!;
    // Surrounding spaces and the line break are trimmed before the code is reported.
    scan.onCode('  QR-000123\n');
    // A camera may deliver another code after the first; the scan is already closed, so this one
    // must be dropped.
    scan.onCode('QR-000124');
    expect(read).toEqual(['QR-000123']);
    expect(scan.stopped).toBe(true);
    expect(scanner.state.mode).toBe('closed');
  });

  it('keeps reading while the camera sees only an empty code', async () => {
    const { platform, read, scanner } = setup({ available: 'ready' as const, start: 'ok' });
    await scanner.start(view);
    // Blank text trims to nothing and must not end the scan, or the user would be left with no
    // code and no camera.
    platform.cameraReads('   ');
    expect(read).toEqual([]);
    expect(scanner.state.mode).toBe('camera');
    platform.cameraReads('QR-1');
    expect(read).toEqual(['QR-1']);
  });

  // The first two rows keep `start: 'ok'`, so their notices can come only from the availability
  // answer. The last two find a camera and fail on starting it.
  it.each([
    ['no camera', { available: 'none' as const, start: 'ok' as const }, SCAN_NOTICES.none],
    ['a page the browser keeps the camera from', { available: 'insecure' as const, start: 'ok' as const }, SCAN_NOTICES.insecure],
    ['permission refused', { available: 'ready' as const, start: 'denied' as const }, SCAN_NOTICES.denied],
    ['a camera that does not start', { available: 'ready' as const, start: 'unavailable' as const }, SCAN_NOTICES.unavailable],
  ])('falls back to typed entry on %s', async (_name, plan, notice) => {
    const { platform, read, scanner } = setup(plan);
    await scanner.start(view);
    expect(scanner.state).toMatchObject({ mode: 'typing', notice });
    scanner.confirmTyped();
    // Confirming an empty entry asks for a code and stays in typing mode, so the user can go on.
    expect(platform.toasts).toEqual(['请输入二维码']);
    expect(scanner.state.mode).toBe('typing');
    scanner.state.typed = ' QR-77 ';
    scanner.confirmTyped();
    expect(read).toEqual(['QR-77']);
    expect(scanner.state.mode).toBe('closed');
  });

  it('treats a camera lookup that throws as no camera', async () => {
    const { platform, scanner } = setup({ available: 'ready' as const, start: 'ok' });
    // Replaced after setup, so it is the lookup itself that rejects; start must absorb the error
    // and not pass it to the screen.
    platform.camera.available = async () => { throw new Error('chunk not loaded'); };
    await scanner.start(view);
    expect(scanner.state).toMatchObject({ mode: 'typing', notice: SCAN_NOTICES.none });
  });

  it('switches from the camera to typing and stops the camera', async () => {
    const { platform, read, scanner } = setup({ available: 'ready' as const, start: 'ok' });
    await scanner.start(view);
    scanner.useTyping();
    // The notice is empty because typing was chosen here, not forced by a camera problem.
    expect(scanner.state).toMatchObject({ mode: 'typing', notice: '' });
    expect(platform.cameraScans[0]!.stopped).toBe(true);
    platform.cameraScans[0]!.onCode('late');
    expect(read).toEqual([]);
  });

  it('reports nothing when cancelled, also when the camera starts only afterwards', async () => {
    // `hold` keeps the camera's start pending until release() runs. The promise executor runs at
    // once, so `release` is set before its first use.
    let release!: () => void;
    const hold = new Promise<void>((r) => { release = r; });
    const { platform, read, scanner } = setup({ available: 'ready' as const, start: 'ok', hold });
    const starting = scanner.start(view);
    // The camera is being asked for and has not answered yet.
    await new Promise((r) => setImmediate(r));
    expect(scanner.state.mode).toBe('starting');
    // Cancelled while the camera is still pending: there is no running scan to stop at this
    // moment.
    scanner.cancel();
    release();
    // The late camera is dealt with when start resumes, so the checks below have to wait for it.
    await starting;
    expect(scanner.state.mode).toBe('closed');
    // A camera that comes up after the cancel must still be stopped, or it would stay on behind a
    // closed scanner.
    expect(platform.cameraScans[0]!.stopped).toBe(true);
    platform.cameraScans[0]!.onCode('QR-9');
    expect(read).toEqual([]);
  });

  it('starts a new scan after one ended, and ignores a second start while one runs', async () => {
    const { platform, read, scanner } = setup({ available: 'ready' as const, start: 'ok' });
    await scanner.start(view);
    await scanner.start(view);
    // The second start added no scan; two cameras at once could report two codes.
    expect(platform.cameraScans).toHaveLength(1);
    scanner.cancel();
    await scanner.start(view);
    expect(scanner.state).toMatchObject({ mode: 'camera', typed: '' });
    platform.cameraReads('QR-2');
    expect(read).toEqual(['QR-2']);
  });

  it('falls back to typing when the view has no element for the camera', async () => {
    const { platform, scanner } = setup({ available: 'ready' as const, start: 'ok' });
    await scanner.start(async () => null);
    // The notice is the one for a camera that does not start, although the plan has one ready. No
    // scan was recorded, so the missing element is noticed before the camera is started.
    expect(scanner.state).toMatchObject({ mode: 'typing', notice: SCAN_NOTICES.unavailable });
    expect(platform.cameraScans).toEqual([]);
  });
});
