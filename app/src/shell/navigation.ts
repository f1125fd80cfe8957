// The one navigation hook every screen uses. "go" replaces the stack (nothing to go back to),
// "push" opens on top; both run the session guard first, "back" does not.
import { useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { useMemo, useRef } from 'react';
import { guardedTarget } from './session_guard';

export interface Navigation {
  go(location: string): Promise<void>;
  push(location: string): Promise<void>;
  back(): void;
  canGoBack(): boolean;
}

export function useNavigation(): Navigation {
  const router = useIonRouter();
  return useMemo(
    () => ({
      async go(location: string) {
        router.navigateRoot(await guardedTarget(location));
      },
      async push(location: string) {
        const target = await guardedTarget(location);
        if (target === location) router.push(location, 'forward', 'push');
        else router.navigateRoot(target);
      },
      back() {
        router.goBack();
      },
      canGoBack() {
        return router.canGoBack();
      },
    }),
    [router],
  );
}

/** The back control of screens that can be opened with nothing below them. */
export function backOrHome(navigation: Navigation): void {
  if (navigation.canGoBack()) navigation.back();
  else void navigation.go('/home');
}

/**
 * Ionic keeps a page that is already in the stack when "go" leads back to its path, so a
 * screen that loads on opening would show what it loaded the first time. A go means a fresh
 * screen: this calls onReentered when the screen is entered again by a root navigation.
 */
export function useReenteredByGo(onReentered: () => void): void {
  const router = useIonRouter();
  const latest = useRef({ router, onReentered });
  latest.current = { router, onReentered };
  const entered = useRef(false);
  useIonViewWillEnter(() => {
    const { router: current, onReentered: callback } = latest.current;
    if (entered.current && current.routeInfo.routeDirection === 'root') callback();
    entered.current = true;
  });
}
