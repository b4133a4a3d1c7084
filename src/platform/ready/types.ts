/** The device's services can be used once this resolves. Handlers chained on it run in registration order. */
export interface ReadyPort {
  ready(): Promise<void>
}
