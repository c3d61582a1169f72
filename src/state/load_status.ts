/** State of the channel list. */
export enum LoadStatus {
  idle = 'idle',
  loading = 'loading',
  ready = 'ready',
  error = 'error',
}
