// Whether the narrow (phone) layout applies now; follows window resizes.
import { useEffect, useState } from 'react';
import { isMobileLayout } from '../core/platform/platform';

export function useMobileLayout(): boolean {
  const [mobile, setMobile] = useState(() => isMobileLayout());
  useEffect(() => {
    const onResize = () => setMobile(isMobileLayout());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return mobile;
}
