import { createRoot } from 'react-dom/client';
import { AppRoot } from './shell/AppRoot';
import { attachKeyboardInset, startLiveChannel } from './shell/startup';
import { startOutbox } from './data/outbox';
import './index.css';

startLiveChannel();
startOutbox();
attachKeyboardInset();
createRoot(document.getElementById('root')!).render(<AppRoot />);
