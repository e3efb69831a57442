// Stand in for the group room and its voice panel where the page is put together without them (the
// app root's own tests); both draw nothing outside a room, so the stand-ins draw nothing.
export function GroupCallScreen() {
  return null;
}

export function VoicePanel() {
  return null;
}
