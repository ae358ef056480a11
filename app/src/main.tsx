// First, for its effect: the store starts opening before the rest of the app's code is evaluated.
import './app/store_start';

import { startApp } from './app/start_app';

startApp();
