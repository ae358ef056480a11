// The router hands out a new object on every route change, and with it `useNavigation`: a list whose
// rows take a callback built on it would draw every row again at each push and back anywhere in the
// app. This navigation is one object for the life of the component, acting with the latest router.
import { useEffect, useMemo, useRef } from 'react';

import { type Navigation, useNavigation } from './navigation';

export function useStableNavigation(): Navigation {
  const navigation = useNavigation();
  const latest = useRef(navigation);
  useEffect(() => {
    latest.current = navigation;
  }, [navigation]);
  return useMemo(
    () => ({
      push: (path) => latest.current.push(path),
      replace: (path) => latest.current.replace(path),
      back: () => latest.current.back(),
      backOr: (path) => latest.current.backOr(path),
    }),
    [],
  );
}
