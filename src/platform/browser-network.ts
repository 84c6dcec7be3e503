import type { ConnectionType, NetworkInfo } from './network';

/** The parts of `navigator` the network line reads (Network Information API and onLine). */
export interface NavigatorNetworkView {
  onLine?: boolean;
  connection?: { type?: string; effectiveType?: string };
}

/**
 * What the browser reports, mapped to the kinds the main menu tells apart, first match wins:
 *
 * | the browser reports                                   | ConnectionType |
 * |-------------------------------------------------------|----------------|
 * | `navigator.onLine` false                              | none           |
 * | `connection.type` "none"                              | none           |
 * | `connection.type` "ethernet"                          | ethernet       |
 * | `connection.type` "wifi"                              | wifi           |
 * | `connection.type` "cellular", effectiveType "slow-2g" | 2g             |
 * | `connection.type` "cellular", effectiveType "2g"/"3g"/"4g" | that one  |
 * | `connection.type` "cellular", no known effectiveType  | cellular       |
 * | `connection.type` "unknown"                           | unknown        |
 * | any other `connection.type` (bluetooth, wimax, mixed, other) | other   |
 * | online, but no `connection.type` (desktop browsers, Firefox, Safari) | unknown |
 *
 * Desktop Chromium has `navigator.connection` with only `effectiveType`: that is a speed
 * estimate ("4g" on office fibre too), not the medium, so it is not shown as a generation.
 * Only on a cellular link does effectiveType stand for the generation.
 *
 * Throws when the browser offers neither `onLine` nor a connection type.
 */
export function connectionTypeOf(view: NavigatorNetworkView): ConnectionType {
  const type = view.connection?.type;
  if (view.onLine === false) return 'none';
  if (typeof type !== 'string') {
    if (typeof view.onLine !== 'boolean') throw new Error('El dispositivo no informa del tipo de conexión');
    return 'unknown';
  }
  switch (type) {
    case 'none':
      return 'none';
    case 'ethernet':
      return 'ethernet';
    case 'wifi':
      return 'wifi';
    case 'unknown':
      return 'unknown';
    case 'cellular':
      switch (view.connection?.effectiveType) {
        case 'slow-2g':
        case '2g':
          return '2g';
        case '3g':
          return '3g';
        case '4g':
          return '4g';
        default:
          return 'cellular';
      }
    default:
      return 'other';
  }
}

/** The connection type as the browser reports it at the moment of the call. */
export class BrowserNetwork implements NetworkInfo {
  constructor(private readonly view: NavigatorNetworkView = navigator as NavigatorNetworkView) {}
  connectionType(): ConnectionType {
    return connectionTypeOf(this.view);
  }
}
