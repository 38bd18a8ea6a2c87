/** Debug line for an error reply that no host reads (the host's calls arrive as events). */
export function logUnreadReply(error: unknown): void {
  console.debug(`Native media control failed: ${String(error)}`);
}
