import { createRoot } from 'react-dom/client';
import './index.css';

createRoot(document.getElementById('root')!).render(<p>Condara</p>);
