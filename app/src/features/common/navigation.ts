import { useIonRouter } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';

export interface Navigation {
  /** Opens the page of `path` on top of the current one. */
  push(path: string): void;
  /** Makes `path` the whole location: the stack is rebuilt from it alone. */
  replace(path: string): void;
  back(): void;
  /** Back to the page underneath, or, when there is none (a page opened by a replace or a link), to `path`. */
  backOr(path: string): void;
}

// The router keeps the replaced page's predecessor as its back target; the path of the last replace
// tells the page that opens there that nothing lies underneath it.
let replacedPath: string | undefined;

function pathnameOf(path: string): string {
  return new URL(path, window.location.origin).pathname;
}

export function useNavigation(): Navigation {
  const router = useIonRouter();
  return useMemo(
    () => ({
      push: (path) => {
        replacedPath = undefined;
        router.push(path, 'forward', 'push');
      },
      replace: (path) => {
        replacedPath = pathnameOf(path);
        router.navigateRoot(path);
      },
      back: () => router.goBack(),
      backOr: (path) => {
        if (router.canGoBack()) {
          router.goBack();
        } else {
          replacedPath = pathnameOf(path);
          router.navigateRoot(path);
        }
      },
    }),
    [router],
  );
}

declare global {
  interface Window {
    /** The router's push and replace, for links handed over from outside the page (and for e2e tests). */
    __vantrelNavigation?: Navigation;
  }
}

/** Publishes the app's navigation on window while mounted. */
export function NavigationBridge() {
  const navigation = useNavigation();
  useEffect(() => {
    window.__vantrelNavigation = navigation;
    return () => {
      if (window.__vantrelNavigation === navigation) delete window.__vantrelNavigation;
    };
  }, [navigation]);
  return null;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed escape is not an error of the app: the screen gets the text as written.
    return segment;
  }
}

/** A path parameter of the current route, URL-decoded once and otherwise unchecked. */
export function useRouteParam(name: string): string {
  const value = useParams()[name] ?? '';
  return decodeSegment(value);
}

/** True for a page opened by a replace: it has no page underneath and shows no back arrow. */
export function useOpenedByReplace(): boolean {
  const { pathname } = useLocation();
  const [opened] = useState(() => replacedPath === pathname);
  return opened;
}
