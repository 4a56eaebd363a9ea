/**
 * Where a key pressed on a tab of a tab bar moves the focus, as the WAI-ARIA tabs pattern has it:
 * the arrows go to the tab beside (round from the last to the first and back), Home and End to the
 * first and the last. The arrows follow what the driver sees, so right to left the right arrow goes
 * to the previous tab. Answers the index of the tab to focus, or nothing for a key the bar leaves
 * alone (Enter and Space choose the focused tab; Tab leaves the bar).
 */
export function tabKeyTarget(key: string, index: number, count: number, direction: 'ltr' | 'rtl'): number | undefined {
  const forward = direction === 'rtl' ? 'ArrowLeft' : 'ArrowRight';
  const backward = direction === 'rtl' ? 'ArrowRight' : 'ArrowLeft';
  switch (key) {
    case forward:
      return (index + 1) % count;
    case backward:
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}
