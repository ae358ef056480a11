// The phone reuses the web store: the Android WebView is Chromium, which has OPFS with
// synchronous access handles in dedicated workers, so the same wa-sqlite worker serves there and
// "vantrel.sqlite" lives in the app's private WebView storage. A native SQLite plugin would add
// a second engine and a bridge hop per statement for no gain in this app.

import type { SqliteDriver } from './types';
import { webSqliteDriver } from './web';

export const nativeSqliteDriver = webSqliteDriver satisfies SqliteDriver;
