// The SQLite worker starts in a task of its own, before the rest of the app is evaluated: a
// worker gets going only once the page's thread is free, and evaluating and mounting the app
// holds that thread for a long while. The app's script is fetched meanwhile (index.html
// preloads it) and runs in the next task.
import './host/web/earlyWorker';

void import('./startApp');
