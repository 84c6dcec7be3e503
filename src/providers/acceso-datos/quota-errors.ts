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
        return (original as (...a: unknown[]) => unknown).apply(this, args);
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
