/** Connection kinds the main menu tells apart. */
export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none' | 'other';

export interface NetworkInfo {
  /** The current connection type; throws when the device offers no network information. */
  connectionType(): ConnectionType;
}
