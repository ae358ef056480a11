// A text field's starting text, given once. Ionic's React wrappers hand every prop to the element
// again on each redraw, so a `value` prop would put the starting text back over what is typed.
import { useCallback, useRef } from 'react';

export function useStartingText<E extends { value?: string | number | null }>(
  text: string,
): (element: E | null) => void {
  const given = useRef(false);
  return useCallback(
    (element: E | null) => {
      if (!element || given.current) return;
      given.current = true;
      element.value = text;
    },
    // The text is read on the first attach only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
}
