// Same extension as FocusOnShow.web.tsx: the bundler looks for a platform file per extension, in order.
import type { RefObject } from 'react';

export interface FocusOnShowProps {
  /** What takes the focus when the screen shows: the first of them that is drawn. */
  targets: RefObject<unknown>[];
  /**
   * A change of this value while the screen is shown (a control appearing once loaded, a dialog
   * closing) puts the focus there again, unless the user has moved it since.
   */
  again?: unknown;
}

/** Phones move no focus between screens: a screen reader starts each screen itself. */
export function FocusOnShow(_: FocusOnShowProps): null {
  return null;
}
