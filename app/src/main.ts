// The SQLite worker starts first, and the app's script is evaluated once the worker runs: a
// worker gets its thread only when the page's thread is free, and evaluating and mounting the
// app holds that thread for a long while. The app's script is fetched meanwhile (index.html
// preloads it).
import { sqliteWorkerRunning } from './host/web/earlyWorker';

void sqliteWorkerRunning.then(() => import('./startApp'));
