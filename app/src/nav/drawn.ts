import { createContext, useContext, useEffect } from 'react';

/**
 * How a screen tells the frame that shows it that what she came to see is drawn (its data has
 * answered, or failed to), for a screen whose first render is not yet that. Null where nobody asks.
 */
export const DrawnContext = createContext<(() => void) | null>(null);

/** Tells the frame once `drawn` is true. */
export function useTellDrawn(drawn: boolean): void {
  const tell = useContext(DrawnContext);
  useEffect(() => {
    if (drawn) tell?.();
  }, [drawn, tell]);
}
