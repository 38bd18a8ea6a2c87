/** Word from the platform that the network may be back, so that what waits for a server tries again. */
export interface NetworkEvents {
  /** Calls `listener` each time; returns the remover. */
  onBack(listener: () => void): () => void;
}
