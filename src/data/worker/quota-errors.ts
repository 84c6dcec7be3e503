/// <reference lib="webworker" />
// The OPFS layer turns a write that the storage quota refuses into SQLite's plain "disk I/O
// error". Watching what the access handles report lets a failure say that the space ran out.

const NO_SPACE = 2 ** 32 - 8;

let quotaRefused = false;
let watching = false;

/** Notes every write of a sync access handle refused for lack of space; call once, before opening. */
export function watchQuotaErrors(): void {
  const proto = (globalThis as unknown as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> } })
    .FileSystemSyncAccessHandle?.prototype;
  if (!proto || watching) return;
  watching = true;
  for (const name of ['write', 'truncate', 'flush']) {
    const original = proto[name];
    if (typeof original !== 'function') continue;
    proto[name] = function (this: unknown, ...args: unknown[]) {
      let result: unknown;
      try {
        result = (original as (...a: unknown[]) => unknown).apply(this, args);
      } catch (e) {
        if (isQuotaError(e)) quotaRefused = true;
        throw e;
      }
      // Past the quota Chromium's write does not throw: it returns base::File's FILE_ERROR_NO_SPACE
      // (-8) as an unsigned count. A short write means the same.
      const data = args[0] as { byteLength?: number } | undefined;
      if (name === 'write' && typeof result === 'number' && typeof data?.byteLength === 'number') {
        if (result === NO_SPACE || result < data.byteLength) quotaRefused = true;
      }
      return result;
    };
  }
}

/** True when a write was refused for lack of space since the last call. */
export function takeQuotaError(): boolean {
  const refused = quotaRefused;
  quotaRefused = false;
  return refused;
}

function isQuotaError(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  const message = String((e as { message?: unknown } | null)?.message ?? '');
  return name === 'QuotaExceededError' || /quota/i.test(message);
}
