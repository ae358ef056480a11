/*
 * Draws the fixed page with the heading 404 and a line saying the page was not found.
 */
import { IonText } from '@ionic/react';

import { ScreenPage } from '../common/screen_page';

export function NotFoundScreen() {
  return (
    <ScreenPage screen="not-found" title="Vantrel">
      <div className="ion-padding ion-text-center">
        <IonText>
          <h2>404</h2>
          <p>Không tìm thấy trang.</p>
        </IonText>
      </div>
    </ScreenPage>
  );
}
