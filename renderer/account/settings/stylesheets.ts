// The settings screen's stylesheets, in the order the screen brings them in. The page's entry loads
// them with its first stylesheet while the screen's code is a chunk of its own, so the cascade is the
// same whether or not the screen has been opened.
import '../../ui/themeEditor/themeEditor.css';
import '../../ui/people/people.css';
import './settings.css';
import '../integrations/integrations.css';
import '../security/security.css';
