// Linted as a module of the platform layer: it reaches into a screen.

import "../../page/login/login_state";
