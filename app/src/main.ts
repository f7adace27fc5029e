// The SQLite worker starts first, and the app's script is evaluated once the worker runs: a
// worker gets its thread only when the page's thread is free, and evaluating and mounting the
// app holds that thread for a long while. The app's script is fetched meanwhile (index.html
// preloads it). Where the last start stored the home's first frame, the app's script waits
// instead for the home's reads, and the frame is drawn from them first (earlyHome.ts).
import { earlyArchiveVersion, earlyReads, sqliteWorkerRunning } from './host/web/earlyWorker';
import { drawEarlyHome, homeFrameStored } from './host/web/earlyHome';

const startApp = () => import('./startApp');
void (
  earlyReads && homeFrameStored()
    ? drawEarlyHome(earlyReads, earlyArchiveVersion?.version, sqliteWorkerRunning)
    : sqliteWorkerRunning
).then(startApp, startApp);
