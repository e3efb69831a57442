import { createRoot } from 'react-dom/client';
import type { ToastAPI } from '../../wire/desktopBridge';
import { ToastStack } from './ToastStack';
import './toast.css';

// The notification stack window; it stays empty until the host pushes toasts through its bridge.
const api = (window as { toastAPI?: ToastAPI }).toastAPI;
createRoot(document.getElementById('root')!).render(<ToastStack api={api} />);
