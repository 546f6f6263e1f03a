import './styles.css';
import { App } from './App';
import { webPlatform } from './platform/web';
import { webHistory } from './platform/web/history';
import { startApp } from './runtime';

startApp({ platform: webPlatform(), root: App, history: webHistory(), element: '#app' });
