import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';

import { MessageBarProvider } from '../features/common/message_bar';
import { AppRouter } from './router';
import { applyTheme } from './theme';

// Ionic's hardware-back handling is on in the web edition too, where only the back key's stand-in
// presses it, so that the edition tests what a phone does.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

export const appTitle = 'Vantrel';

export function VantrelApp() {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <IonApp>
      <MessageBarProvider>
        <AppRouter />
      </MessageBarProvider>
    </IonApp>
  );
}

// Runs on import, so the variables are set before VantrelApp first renders.
applyTheme();
