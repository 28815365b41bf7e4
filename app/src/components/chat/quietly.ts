/**
 * Failures of the messaging client and of the recorder are not shown in the chat; they are written
 * down for the developer.
 */
export function quietly(what: string, error: unknown): void {
  console.log(`chat: ${what} failed`, error)
}
