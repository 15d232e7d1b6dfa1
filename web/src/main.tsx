/*
 * Opens the live channel and attaches keyboard handling before rendering AppRoot into the root
 * element.
 */
import { createRoot } from 'react-dom/client';
import { AppRoot } from './shell/AppRoot';
import { attachKeyboardInset, startLiveChannel } from './shell/startup';
import './index.css';

startLiveChannel();
attachKeyboardInset();
createRoot(document.getElementById('root')!).render(<AppRoot />);
