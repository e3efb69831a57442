// Stands in for the group call screen until it is built; it shows only during a group call, so
// until then it draws nothing.
export function GroupCallScreen() {
  return null;
}
