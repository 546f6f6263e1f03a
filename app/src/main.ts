import './styles.css';
import { App } from './App';
import { webPlatform } from './platform/web';
import { firstScreenLoaded } from './platform/web/first-screen';
import { webHistory } from './platform/web/history';
import { startApp } from './runtime';
import { loadPageTable } from './runtime/pages';

startApp({ platform: webPlatform(), root: App, history: webHistory(), element: '#app' });
// the table of the other pages, ready for the first tap; one that fails loads again on that tap
void firstScreenLoaded()
  .then(loadPageTable)
  .catch(() => {});
