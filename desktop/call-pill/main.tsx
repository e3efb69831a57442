import { createRoot } from 'react-dom/client';

// The floating call pill window; it draws nothing until the host sends a call state through its bridge.
createRoot(document.getElementById('root')!).render(<div className="qx-call-pill" />);
