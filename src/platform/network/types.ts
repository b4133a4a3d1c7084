export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'unknown'

export interface NetworkPort {
  getConnectionType(): Promise<ConnectionType>
  /** Calls the listener on every change; returns the function that stops it. */
  onChange(listener: (type: ConnectionType) => void): () => void
}
