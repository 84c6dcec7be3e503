/// <reference lib="webworker" />
// The OPFS layer turns a write that the storage quota refuses into SQLite's plain "disk I/O
// error". Watching the access handles' own exceptions lets a failure say that the space ran out.

let quotaRefused = false;
let watching = false;

/** Notes every QuotaExceededError thrown by a sync access handle; call once, before opening. */
export function watchQuotaErrors(): void {
  const proto = (globalThis as unknown as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> } })
    .FileSystemSyncAccessHandle?.prototype;
  if (!proto || watching) return;
  watching = true;
  for (const name of ['write', 'truncate', 'flush']) {
    const original = proto[name];
    if (typeof original !== 'function') continue;
    proto[name] = function (this: unknown, ...args: unknown[]) {
      try {
        const result = (original as (...a: unknown[]) => unknown).apply(this, args);
        // Chromium answers a write past the quota with a count other than the bytes asked for
        // (seen: 2^32 - 8 for 32 bytes), not with an exception.
        const data = args[0];
        if (name === 'write' && typeof result === 'number' && ArrayBuffer.isView(data) && result !== data.byteLength) {
          quotaRefused = true;
        }
        return result;
      } catch (e) {
        if (e instanceof DOMException && e.name === 'QuotaExceededError') quotaRefused = true;
        throw e;
      }
    };
  }
}

/** True when a write was refused for lack of space since the last call. */
export function takeQuotaError(): boolean {
  const refused = quotaRefused;
  quotaRefused = false;
  return refused;
}
