/**
 * What the phone's back button does: one step back in the page history while there is an
 * entry to go back to, and leaving the app at the first entry.
 */
export function stepBackOrLeave(canGoBack: boolean, stepBack: () => void, leave: () => void): void {
  if (canGoBack) stepBack();
  else leave();
}
