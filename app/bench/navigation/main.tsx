// The navigation baseline: a bare Ionic app of the app's shape (md mode, the tab shell with the same
// routes, 20-row lists, a detail page, a form of four inputs), its pages static, all in one bundle.
import '@ionic/react/css/core.css';

import {
  IonApp,
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Route, useLocation, useParams } from 'react-router-dom';

// Mounts a static Ionic app into the page's root element: the router picks a screen by path, and
// Page gives every screen its header and content frame. The list screens draw the same shared row
// numbers through RowList, each with its own id prefix, link and text. The detail, issue and form
// screens hold no data either and rebuild what they show from the id in the URL. The Ionic mode
// has to be set here, before the first component renders.
setupIonicReact({ mode: 'md' });

/**
 * Each path serves twice, as the tab's link and as the exact value TabBar compares with the
 * location, so it must stay equal to a Route path below.
 */
const tabs = [
  { tab: 'tong-quan', path: '/', label: 'Tổng quan' },
  { tab: 'thiet-bi', path: '/thiet-bi', label: 'Thiết bị' },
  { tab: 'bat-thuong', path: '/bat-thuong', label: 'Bất thường' },
  { tab: 'mau', path: '/mau', label: 'Mẫu' },
];
/**
 * Zero-padded strings '0000' to '0019': the fixed width of four is what lets slice(-4) recover the
 * number from any prefixed id.
 */
const rows = Array.from({ length: 20 }, (_, i) => String(i).padStart(4, '0'));
/**
 * Reads the last four characters whatever the prefix: 'eq-0012' gives '0012', then 12.
 */
const number = (id: string) => Number(id.slice(-4));

function Page({
  screen,
  title,
  back,
  children,
}: {
  screen: string;
  title: string;
  /**
   * Shows the back button, which falls back to '/' when the page was opened directly and there is
   * no history to return to.
   */
  back?: boolean;
  children?: ReactNode;
}) {
  // IonPage has to be the root of a routed screen, since the router outlet animates and hides
  // pages through it.
  return (
    <IonPage data-screen={screen}>
      <IonHeader>
        <IonToolbar color="primary">
          {back && (
            <IonButtons slot="start">
              <IonBackButton text="" defaultHref="/" />
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

interface RowListProps {
  name: string;
  /** The row's id from its number. */
  id: (n: string) => string;
  /**
   * Receives the finished id, not the bare number; the templates list ignores it and links each
   * row to its own screen.
   */
  rowPath: (id: string) => string;
  line: (n: string) => string;
}

/**
 * For n = '0012' the equipment list gives data-row 'eq-0012', the link '/may/eq-0012' and workshop
 * 12 % 7 = 5.
 */
function RowList({ name, id, rowPath, line }: RowListProps) {
  return (
    <IonList data-list={name}>
      {rows.map((n) => (
        <IonItem key={n} button detail routerLink={rowPath(id(n))} data-row={id(n)}>
          <IonLabel>
            <div className="row-title">{line(n)}</div>
            <div>Xưởng {Number(n) % 7}</div>
          </IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

/**
 * Needs no lookup: 'eq-0012' yields the title M-0012, machine 12 and workshop 5, the same figures
 * as its list row. The button passes the whole id on to the form's route.
 */
function Detail() {
  const { id = '' } = useParams();
  return (
    <Page screen="equipment-detail" title={`M-${id.slice(-4)}`} back>
      <IonCard data-section="header">
        <IonCardContent>
          <div>Máy số {number(id)}</div>
          <div>Xưởng {number(id) % 7}</div>
        </IonCardContent>
      </IonCard>
      <IonButton routerLink={`/kiem-tra/${id}`}>Kiểm tra ngay</IonButton>
    </Page>
  );
}

/**
 * The labels double as React keys, so they must stay distinct. The inputs have no value or
 * handler, so typing causes no React render here.
 */
function Form() {
  const { equipmentId = '' } = useParams();
  return (
    <Page screen="inspection-form" title={`Kiểm tra M-${equipmentId.slice(-4)}`} back>
      <IonList data-form-ready="">
        {['Người kiểm tra', 'Áp suất', 'Nhiệt độ', 'Ghi chú'].map((label) => (
          <IonItem key={label}>
            <IonInput label={label} labelPlacement="floating" fill="outline" />
          </IonItem>
        ))}
      </IonList>
    </Page>
  );
}

/**
 * The issue's number stands in for its machine's number too: 'is-0003' shows issue 3 on M-0003.
 */
function Issue() {
  const { id = '' } = useParams();
  return (
    <Page screen="issue-detail" title="Bất thường" back>
      <IonCard data-section="issue">
        <IonCardContent>
          <div>Bất thường số {number(id)}</div>
          <div data-machine="">
            M-{id.slice(-4)} · Máy số {number(id)}
          </div>
        </IonCardContent>
      </IonCard>
    </Page>
  );
}

function TabBar() {
  const { pathname } = useLocation();
  // An exact match, so '/bat-thuong' finds its tab while '/bat-thuong/is-0003' finds none. The bar
  // is then hidden by style and stays mounted.
  const shown = tabs.find((t) => t.path === pathname);
  return (
    <IonTabBar slot="bottom" style={shown ? undefined : { display: 'none' }}>
      {tabs.map((t) => (
        <IonTabButton key={t.tab} tab={t.tab} href={t.path}>
          <IonLabel>{t.label}</IonLabel>
        </IonTabButton>
      ))}
    </IonTabBar>
  );
}

// TabBar calls useLocation, so it must stay inside the router.
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactRouter>
      <IonTabs>
        <IonRouterOutlet>
          <Route path="/" element={<Page screen="dashboard" title="Vantrel" />} />
          <Route
            path="/thiet-bi"
            element={
              <Page screen="equipment-list" title="Thiết bị">
                <RowList
                  name="equipment"
                  id={(n) => `eq-${n}`}
                  rowPath={(id) => `/may/${id}`}
                  line={(n) => `M-${n} · Máy số ${Number(n)}`}
                />
              </Page>
            }
          />
          <Route
            path="/bat-thuong"
            element={
              <Page screen="issues-list" title="Bất thường">
                <RowList
                  name="issues"
                  id={(n) => `is-${n}`}
                  rowPath={(id) => `/bat-thuong/${id}`}
                  line={(n) => `Bất thường số ${Number(n)}`}
                />
              </Page>
            }
          />
          <Route
            path="/mau"
            element={
              <Page screen="templates" title="Mẫu checklist">
                <RowList
                  name="templates"
                  id={(n) => `tpl-${n}`}
                  rowPath={() => '/mau'}
                  line={(n) => `Mẫu ${Number(n)}`}
                />
              </Page>
            }
          />
          <Route path="/may/:id" element={<Detail />} />
          <Route path="/kiem-tra/:equipmentId" element={<Form />} />
          <Route path="/bat-thuong/:id" element={<Issue />} />
        </IonRouterOutlet>
        <TabBar />
      </IonTabs>
    </IonReactRouter>
  </IonApp>,
);
