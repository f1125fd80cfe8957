// The one navigation hook every screen uses. "go" replaces the stack (nothing to go back to),
// "push" opens on top; both run the session guard first, "back" does not.
import { useIonRouter } from '@ionic/react';
import { useMemo } from 'react';
import { markForwardEntry } from './fresh_entry';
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
        const target = await guardedTarget(location);
        markForwardEntry(target);
        router.navigateRoot(target);
      },
      async push(location: string) {
        const target = await guardedTarget(location);
        markForwardEntry(target);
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
