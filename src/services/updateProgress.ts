// How far the package download has come, as the dialog shows it.
const MIB = 1048576;

export function downloadPercent(received: number, total: number): number {
  return Math.max(0, Math.min(100, Math.floor((received / total) * 100)));
}

/** The status line for a progress report, as a Chinese / English pair. */
export function progressStatus(received: number, total: number): [string, string] {
  if (received >= total) return ['正在校验安装包…', 'Verifying package…'];
  const line = `${(received / MIB).toFixed(1)} / ${(total / MIB).toFixed(1)} MB · ${downloadPercent(received, total)}%`;
  return [line, line];
}
