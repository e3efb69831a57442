// The profile screen's stylesheets, in the order the screen brings them in. The page's entry loads them
// with its first stylesheet while the screen's code is a chunk of its own, so the cascade is the same
// whether or not the screen has been opened.
import '../../ui/people/people.css';
import '../invites/invites.css';
import './profile.css';
