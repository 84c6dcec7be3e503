/*
 * Runs the mapping from the browser's network report to a connection type over plain objects, so
 * no real navigator is needed. A table covers the reports that give a type, and a separate test
 * covers the one that throws.
 */
import { describe, expect, it } from 'vitest';
import { connectionTypeOf, type NavigatorNetworkView } from './browser-network';

describe('connectionTypeOf', () => {
  // The first row also carries wifi and 4g, so it passes only while `onLine` is tested before the
  // type. The wifi row with 3g stays 'wifi', and the desktop row with 4g gives 'unknown', because
  // effectiveType counts only on a cellular link.
  it.each<[string, NavigatorNetworkView, string]>([
    ['offline, whatever the connection says', { onLine: false, connection: { type: 'wifi', effectiveType: '4g' } }, 'none'],
    ['offline, no connection API', { onLine: false }, 'none'],
    ['type none', { onLine: true, connection: { type: 'none' } }, 'none'],
    ['ethernet', { onLine: true, connection: { type: 'ethernet', effectiveType: '4g' } }, 'ethernet'],
    ['wifi', { onLine: true, connection: { type: 'wifi', effectiveType: '3g' } }, 'wifi'],
    ['cellular slow-2g', { onLine: true, connection: { type: 'cellular', effectiveType: 'slow-2g' } }, '2g'],
    ['cellular 2g', { onLine: true, connection: { type: 'cellular', effectiveType: '2g' } }, '2g'],
    ['cellular 3g', { onLine: true, connection: { type: 'cellular', effectiveType: '3g' } }, '3g'],
    ['cellular 4g', { onLine: true, connection: { type: 'cellular', effectiveType: '4g' } }, '4g'],
    ['cellular, no generation', { onLine: true, connection: { type: 'cellular' } }, 'cellular'],
    ['type unknown', { onLine: true, connection: { type: 'unknown' } }, 'unknown'],
    ['bluetooth', { onLine: true, connection: { type: 'bluetooth' } }, 'other'],
    ['wimax', { onLine: true, connection: { type: 'wimax' } }, 'other'],
    ['desktop: effectiveType only', { onLine: true, connection: { effectiveType: '4g' } }, 'unknown'],
    ['no connection API, online', { onLine: true }, 'unknown'],
  ])('%s', (_case, view, expected) => {
    expect(connectionTypeOf(view)).toBe(expected);
  });

  it('throws when the browser offers no network information at all', () => {
    // With `onLine` undefined the offline test does not match, and with no type either there is
    // nothing left to report.
    expect(() => connectionTypeOf({})).toThrow(/no informa/);
  });
});
