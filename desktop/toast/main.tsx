import { createRoot } from 'react-dom/client';

// The notification stack window; it stays empty until the host pushes toasts through its bridge.
createRoot(document.getElementById('root')!).render(<div className="qx-toast-stack" />);
