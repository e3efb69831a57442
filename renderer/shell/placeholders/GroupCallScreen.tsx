// Stand in for the group room, its voice panel and the one-to-one call where the page is put together
// without them (the app root's own tests); all draw nothing outside a call, so the stand-ins draw nothing.
export function GroupCallScreen() {
  return null;
}

export function VoicePanel() {
  return null;
}

export function DirectCallScreen() {
  return null;
}
