// Ionic keeps the pages it has left in the DOM and brings the same page back when a later
// push or go leads to its path again, with whatever state it held. A push or a go opens a
// screen afresh: the page element stays (Ionic animates it), and the screen inside it mounts
// anew with a new key. Going back returns to the screen as it was.
import { IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { Fragment, useState } from 'react';
import { matchPath, useLocation } from 'react-router-dom';
import { pathOf } from './route_paths';

let lastForwardEntry = { pathname: '', serial: 0 };

/** Called by the navigation hook just before it pushes or goes to a location. */
export function markForwardEntry(location: string): void {
  lastForwardEntry = { pathname: pathOf(location), serial: lastForwardEntry.serial + 1 };
}

function enters(pattern: string, pathname: string): boolean {
  return matchPath({ path: pattern, caseSensitive: true, end: true }, pathname) !== null;
}

export function FreshOnEntry({ pattern, render }: { pattern: string; render: () => ReactElement }) {
  const location = useLocation();
  const [entry, setEntry] = useState(lastForwardEntry.serial);
  const enteredAgain =
    lastForwardEntry.serial > entry &&
    lastForwardEntry.pathname === location.pathname &&
    enters(pattern, location.pathname);
  if (enteredAgain) setEntry(lastForwardEntry.serial);
  return (
    <IonPage>
      <Fragment key={enteredAgain ? lastForwardEntry.serial : entry}>{render()}</Fragment>
    </IonPage>
  );
}
