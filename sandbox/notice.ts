/**
 * Prints a line for the developer on the stack's console. It stands in for
 * the SMS and e-mail the real backend would send, so codes and links show here.
 */
export function notice(text: string): void {
  console.log(`[stack] ${text}`);
}
