import { NetworkStatus, NetworkWatch } from './network';

/** Scriptable network information for tests. */
export class FakeNetworkWatch extends NetworkWatch {
  /** What `status()` reports. */
  current: NetworkStatus = { connected: true, connectionType: 'wifi' };
  private readonly listeners = new Set<(status: NetworkStatus) => void>();
  private failures = 0;

  /** How many listeners are registered now. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Makes the next `status()` reject. */
  failNext(): void {
    this.failures++;
  }

  /** Sets the current status and tells every listener, as the platform does on a change. */
  emit(status: NetworkStatus): void {
    this.current = status;
    for (const listener of [...this.listeners]) {
      listener(status);
    }
  }

  status(): Promise<NetworkStatus> {
    if (this.failures > 0) {
      this.failures--;
      return Promise.reject(new Error('scripted network failure'));
    }
    return Promise.resolve({ ...this.current });
  }

  onChange(listener: (status: NetworkStatus) => void): () => void {
    // Wrapped, so that the same function registered twice counts twice.
    const entry = (status: NetworkStatus): void => listener(status);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
}
