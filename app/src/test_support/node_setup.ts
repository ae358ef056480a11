// Node 20 lacks the global Iterator helpers that fast-check relies on.
import 'core-js/actual/iterator/index.js';
