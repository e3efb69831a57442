// The call screens' stylesheets, in the order the screens bring them in. The page's entry loads them
// with its first stylesheet while the screens' code is a chunk of its own, so the cascade stays the same.
import './widgets/widgets.css';
import './direct/direct.css';
import './room/room.css';
