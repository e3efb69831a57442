// The chat view's stylesheets, in the order the view brings them in. The page's entry loads them with
// its first stylesheet while the view's code is a chunk of its own, so the cascade is the same whether
// or not the view's code has arrived.
import '../ui/media/mediaViewer.css';
import '../ui/groupCall/groupCall.css';
import '../ui/groups/groups.css';
import '../ui/stickers/stickers.css';
import './media/media.css';
import './recorder/recorder.css';
import './comments/comments.css';
import './forward/forward.css';
import './chat.css';
