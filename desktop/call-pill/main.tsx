import { createRoot } from 'react-dom/client';
import type { CallPillBridge } from '../../wire/desktopBridge';
import { CallPillView } from './CallPillView';
import './call-pill.css';

// The floating call pill window; it shows "Звонок" until the host sends a call state through its bridge.
const api = (window as { callPill?: CallPillBridge }).callPill;
createRoot(document.getElementById('root')!).render(<CallPillView api={api} />);
