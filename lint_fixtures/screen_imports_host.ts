// Linted as a screen's module and as a widget's: both name a host instead of `platform`.

import "../../platform/browser/host";
import "../../platform/sim";
