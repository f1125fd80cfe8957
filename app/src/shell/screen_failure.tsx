// A screen that could not be shown (its code did not arrive: no signal, a file cut off) says so
// in its own page and tries again, instead of taking the whole app down with it: a render
// error unmounts everything up to the nearest boundary, which used to leave a blank page with
// no way on but a reload. Tries again when asked, when the signal comes back, and after a
// growing pause while the device says it is online. A screen that fails for another reason
// (its own fault, not the network's) is not blamed on the connection and is tried again only
// when asked. Everything here is in the first script: it cannot wait for a file the network
// may not deliver.
import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { Component, Fragment } from 'react';
import { ScreenCodeMissing, forgetFailedLoads } from './retryable_lazy';

export const screenFailureText = 'No se pudo abrir esta pantalla. Revisa la conexion.';
export const screenErrorText = 'No se pudo abrir esta pantalla.';
export const retryText = 'Reintentar';

const firstPauseMs = 1000;
const longestPauseMs = 30_000;

interface State {
  failed: boolean;
  /** The failure was the screen's code not arriving, not an error of the screen itself. */
  codeMissing: boolean;
  /** Each try renders the screen anew. */
  attempt: number;
}

export class ScreenFailureBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, codeMissing: false, attempt: 0 };
  private failures = 0;
  private cancelRetry: (() => void) | undefined;

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failed: true, codeMissing: error instanceof ScreenCodeMissing };
  }

  override componentDidCatch(error: unknown): void {
    if (!(error instanceof ScreenCodeMissing)) return;
    this.failures += 1;
    this.scheduleRetry();
  }

  override componentWillUnmount(): void {
    this.cancelRetry?.();
  }

  private scheduleRetry(): void {
    this.cancelRetry?.();
    const onOnline = () => this.retry();
    globalThis.addEventListener('online', onOnline, { once: true });
    // Offline, only the signal's return is worth waiting for.
    const pauseMs = Math.min(longestPauseMs, firstPauseMs * 2 ** (this.failures - 1));
    const timer =
      globalThis.navigator?.onLine === false ? undefined : setTimeout(this.retry, pauseMs);
    this.cancelRetry = () => {
      globalThis.removeEventListener('online', onOnline);
      clearTimeout(timer);
    };
  }

  private readonly retry = (): void => {
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    forgetFailedLoads();
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) {
      return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    }
    return (
      <IonContent className="ion-padding">
        <div className="orv-centered orv-screen-failure" role="alert">
          <p>{this.state.codeMissing ? screenFailureText : screenErrorText}</p>
          <button type="button" className="orv-screen-failure-retry" onClick={this.retry}>
            {retryText}
          </button>
        </div>
      </IonContent>
    );
  }
}
