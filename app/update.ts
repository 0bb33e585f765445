/*
 * Runs one pass from manifest to installer, each step needing the one before it. A failed request,
 * bad JSON or an unsuitable manifest ends it silently; once the user has agreed, a failed download
 * shows a toast.
 */
import type { Platform } from './platform/types';

/**
 * The update check of every launch: a manifest with `code` 0 and a newer `version` offers
 * the download; the downloaded package goes to the platform's installer.
 */
export async function androidCheckUpdate(platform: Platform, manifestUrl: string, installed: number): Promise<void> {
  let manifest: { code?: unknown; version?: unknown; url?: unknown };
  try {
    const r = await platform.request({ method: 'GET', url: manifestUrl, headers: {} });
    if (r.status !== 200) return;
    manifest = JSON.parse(r.text);
  } catch {
    return;
  }
  // `JSON.parse` can yield null, hence the first test. With 12 installed, a version of 12 or the
  // string "13" stops here, while the number 13 goes on.
  if (!manifest || manifest.code !== 0 || typeof manifest.version !== 'number' || manifest.version <= installed) return;
  if (typeof manifest.url !== 'string' || !manifest.url) return;
  const yes = await platform.modal({
    title: '更新提醒', content: '发现最新版本，是否立即更新?', cancelText: '取消', confirmText: '立即更新',
  });
  if (!yes) return;
  let jindu = 0;
  platform.loading.show(`正在下载 ${jindu}%`);
  try {
    const result = await platform.download(manifest.url, (p) => {
      jindu = p;
      platform.loading.update(`${jindu}%...`);
    });
    platform.loading.hide();
    // A 200 that brings no file counts as a failed download.
    if (result.status === 200 && result.file) {
      platform.toast('安装包下载成功，即将安装');
      platform.install(result.file);
    } else {
      platform.toast('安装包下载失败，请稍后再试');
    }
  } catch {
    platform.loading.hide();
    platform.toast('安装包下载失败，请稍后再试');
  }
}
