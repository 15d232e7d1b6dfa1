/*
 * Starts the browser app: preload, live channel, outbox and keyboard handling begin first, then
 * React renders into the `root` element.
 */
import { createRoot } from 'react-dom/client';
import { AppRoot } from './shell/AppRoot';
import { preloadFirstScreen } from './shell/routes';
import { attachKeyboardInset, startLiveChannel } from './shell/startup';
import { startOutbox } from './data/outbox';
import './index.css';

preloadFirstScreen();
startLiveChannel();
startOutbox();
attachKeyboardInset();
createRoot(document.getElementById('root')!).render(<AppRoot />);
