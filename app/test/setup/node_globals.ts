// Node lacks the browser storage and locking facilities the app relies on; these stand-ins
// let the real code (Web Crypto, IndexedDB, Web Locks) run unchanged under Vitest.
import 'fake-indexeddb/auto';
import { installWebLocksStandIn } from './web_locks_stand_in';

installWebLocksStandIn();
