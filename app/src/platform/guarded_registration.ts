// One guarded step of a platform's registration: a failing step leaves one debug-log line and
// start-up goes on.
import { facility } from './platform';

export function registerGuarded(name: string, register: () => void): void {
  try {
    register();
  } catch (error) {
    facility('log')(
      `[platform] registering ${name} failed: ${String(error)}; the app may not work as expected`,
    );
  }
}
