// The Bluetooth transport's link state, as the connection screen and the live-link probe see it.

export const BluetoothConnectionState = {
  disconnected: 'disconnected',
  scanning: 'scanning',
  hosting: 'hosting',
  connecting: 'connecting',
  connected: 'connected',
  reconnecting: 'reconnecting',
  error: 'error',
} as const;
export type BluetoothConnectionState = (typeof BluetoothConnectionState)[keyof typeof BluetoothConnectionState];
