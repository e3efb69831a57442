// How this device names itself to the chat server when it signs in or registers.

export interface DeviceInfo {
  device_name: string;
  device_type: 'desktop' | 'mobile' | 'web';
  user_agent: string;
}

const MOBILE = /Mobile|Android|iPhone|iPad/i;

function desktopName(ua: string): string {
  if (ua.includes('Windows')) return 'Windows Desktop';
  if (ua.includes('Macintosh')) return 'Mac Desktop';
  if (ua.includes('Linux')) return 'Linux Desktop';
  return 'Desktop';
}

function mobileName(ua: string): string {
  if (ua.includes('iPhone')) return 'iPhone';
  if (ua.includes('iPad')) return 'iPad';
  if (ua.includes('Android')) return 'Android';
  return 'Mobile';
}

/** `userAgent`: the page's user-agent text; the desktop host's runtime leaves its name in it. */
export function buildDeviceInfo(userAgent: string | null | undefined): DeviceInfo {
  const ua = typeof userAgent === 'string' ? userAgent : '';
  if (/electron/i.test(ua)) return { device_name: desktopName(ua), device_type: 'desktop', user_agent: ua };
  if (MOBILE.test(ua)) return { device_name: mobileName(ua), device_type: 'mobile', user_agent: ua };
  return { device_name: 'Web Browser', device_type: 'web', user_agent: ua };
}
