/** What the platform reports about the connection. */
export interface NetworkStatus {
  connected: boolean;
  /** The platform's name of the connection type: "wifi", "cellular", "4g", "none", "unknown", ... */
  connectionType: string;
}

/** Network information: connection lost and connection up, and the current type. */
export abstract class NetworkWatch {
  /** Resolves with the status as the platform reports it now; rejects when it cannot tell. */
  abstract status(): Promise<NetworkStatus>;
  /** Calls `listener` each time the connection is lost or comes up; returns the function that stops listening. */
  abstract onChange(listener: (status: NetworkStatus) => void): () => void;
}
