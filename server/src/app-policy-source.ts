import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { appPolicy, connectSource, inlineScriptHashes } from './content-security.js';

/**
 * The Content-Security-Policy header for the files of the built app: the inline scripts of its
 * index.html by hash, and the data server that the config.json it serves names (this server
 * itself with the demo settings, which `'self'` covers). Read again when either file changes.
 */
export class AppPolicySource {
  private cached: { key: string; policy: string } | null = null;

  constructor(private readonly distDir: string) {}

  async policy(): Promise<string> {
    const index = join(this.distDir, 'index.html');
    const config = join(this.distDir, 'config.json');
    const [indexInfo, configInfo] = await Promise.all([stat(index).catch(() => null), stat(config).catch(() => null)]);
    const key = `${indexInfo?.mtimeMs}:${indexInfo?.size}:${configInfo?.mtimeMs}:${configInfo?.size}`;
    if (this.cached?.key === key) return this.cached.policy;
    const [html, own] = await Promise.all([
      readFile(index, 'utf8').catch(() => ''),
      readFile(config, 'utf8').catch(() => null),
    ]);
    const policy = appPolicy({ scriptHashes: inlineScriptHashes(html), connect: dataServerOf(own) });
    this.cached = { key, policy };
    return policy;
  }
}

/** The data server a deployment's own config.json names, beside this one; none for the demo settings. */
function dataServerOf(configText: string | null): string[] {
  if (configText === null) return [];
  try {
    const source = connectSource((JSON.parse(configText) as { urlServidor?: unknown }).urlServidor);
    return source === null ? [] : [source];
  } catch {
    return [];
  }
}
