// The call screens the page keeps mounted for the whole signed-in session, as one chunk of their own:
// the page's entry starts fetching it with the first script, so both are in place by the first layout.
export { DirectCallScreen } from './direct/DirectCallScreen';
export { GroupCallScreen } from './room/GroupCallScreen';
