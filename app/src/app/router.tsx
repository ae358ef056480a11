import {
  IonIcon,
  IonLabel,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  useIonRouter,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  mdiClipboardCheck,
  mdiClipboardCheckOutline,
  mdiRobotIndustrial,
  mdiRobotIndustrialOutline,
  mdiViewDashboard,
  mdiViewDashboardOutline,
} from '@mdi/js';
import { warning, warningOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { Route, useLocation } from 'react-router-dom';

import { BackupScreen } from '../features/backup/backup_screen';
import { NavigationBridge } from '../features/common/navigation';
import { PageLifetime } from '../features/common/page_lifetime';
import { DashboardScreen } from '../features/dashboard/dashboard_screen';
import { EquipmentDetailScreen } from '../features/equipment/equipment_detail_screen';
import { EquipmentFormScreen } from '../features/equipment/equipment_form_screen';
import { EquipmentListScreen } from '../features/equipment/equipment_list_screen';
import { InspectionDetailScreen } from '../features/inspection/inspection_detail_screen';
import { InspectionFormScreen } from '../features/inspection/inspection_form_screen';
import { IssueDetailScreen } from '../features/issues/issue_detail_screen';
import { IssuesListScreen } from '../features/issues/issues_list_screen';
import { NotFoundScreen } from '../features/not_found/not_found_screen';
import { MembersAndAlertsScreen } from '../features/pro/members_and_alerts_screen';
import { ProCloudScreen } from '../features/pro/pro_cloud_screen';
import { QrScannerScreen } from '../features/scanner/qr_scanner_screen';
import { TemplateFormScreen } from '../features/templates/template_form_screen';
import { TemplatesScreen } from '../features/templates/templates_screen';

const mdiIcon = (path: string) =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}"/></svg>`;

export interface TabDestination {
  index: number;
  tab: string;
  label: string;
  rootPath: string;
  icon: string;
  activeIcon: string;
  screen: () => ReactElement;
}

export const tabDestinations: readonly TabDestination[] = [
  {
    index: 0,
    tab: 'tong-quan',
    label: 'Tổng quan',
    rootPath: '/',
    icon: mdiIcon(mdiViewDashboardOutline),
    activeIcon: mdiIcon(mdiViewDashboard),
    screen: () => <DashboardScreen />,
  },
  {
    index: 1,
    tab: 'thiet-bi',
    label: 'Thiết bị',
    rootPath: '/thiet-bi',
    icon: mdiIcon(mdiRobotIndustrialOutline),
    activeIcon: mdiIcon(mdiRobotIndustrial),
    screen: () => <EquipmentListScreen />,
  },
  {
    index: 2,
    tab: 'bat-thuong',
    label: 'Bất thường',
    rootPath: '/bat-thuong',
    icon: warningOutline,
    activeIcon: warning,
    screen: () => <IssuesListScreen />,
  },
  {
    index: 3,
    tab: 'mau',
    label: 'Mẫu',
    rootPath: '/mau',
    icon: mdiIcon(mdiClipboardCheckOutline),
    activeIcon: mdiIcon(mdiClipboardCheck),
    screen: () => <TemplatesScreen />,
  },
];

/** Pages over the whole window, in matching order. */
export const topLevelRoutes: readonly { path: string; screen: () => ReactElement }[] = [
  { path: '/quet', screen: () => <QrScannerScreen /> },
  { path: '/may/tao', screen: () => <EquipmentFormScreen editing={false} /> },
  { path: '/may/:id', screen: () => <EquipmentDetailScreen /> },
  { path: '/may/:id/sua', screen: () => <EquipmentFormScreen editing /> },
  { path: '/kiem-tra/:equipmentId', screen: () => <InspectionFormScreen /> },
  { path: '/phieu/:id', screen: () => <InspectionDetailScreen /> },
  { path: '/bat-thuong/:id', screen: () => <IssueDetailScreen /> },
  { path: '/mau/tao', screen: () => <TemplateFormScreen editing={false} /> },
  { path: '/mau/:id/sua', screen: () => <TemplateFormScreen editing /> },
  { path: '/du-lieu', screen: () => <BackupScreen /> },
  { path: '/pro', screen: () => <ProCloudScreen /> },
  { path: '/pro/thanh-vien', screen: () => <MembersAndAlertsScreen /> },
];

export function tabForPath(pathname: string): TabDestination | undefined {
  return tabDestinations.find((t) => t.rootPath === pathname);
}

export interface TabShellHandle {
  /** Index of the tab shown, or -1 when no tab root is shown. */
  index: number;
  switchTo(index: number): void;
}

/** The shell handle: which tab is shown, and switching to another (its stack as it was left). */
export function useTabShell(): TabShellHandle {
  const { pathname } = useLocation();
  const router = useIonRouter();
  const index = tabForPath(pathname)?.index ?? -1;
  return {
    index,
    switchTo: (i) => {
      const target = tabDestinations[i];
      if (target) router.push(target.rootPath, 'none', 'push');
    },
  };
}

/**
 * The tab shell: one outlet holds the four tab roots and the pages opened over them, so a push from a
 * tab and the back to it are one stack's push and pop; the bottom bar is shown only on a tab root.
 * Tab pages stay mounted, so each keeps its state and scroll position.
 */
function MainShell() {
  const shell = useTabShell();
  const shown = tabDestinations[shell.index];
  return (
    <IonTabs>
      <IonRouterOutlet>
        {tabDestinations.map((t) => (
          <Route key={t.tab} path={t.rootPath} caseSensitive element={t.screen()} />
        ))}
        {topLevelRoutes.map((r) => (
          <Route
            key={r.path}
            path={r.path}
            caseSensitive
            element={<PageLifetime path={r.path}>{r.screen()}</PageLifetime>}
          />
        ))}
        <Route path="*" element={<NotFoundScreen />} />
      </IonRouterOutlet>
      <IonTabBar slot="bottom" style={shown ? undefined : { display: 'none' }}>
        {tabDestinations.map((t) => (
          <IonTabButton key={t.tab} tab={t.tab} href={t.rootPath} selected={shown?.tab === t.tab}>
            <IonIcon icon={shown?.tab === t.tab ? t.activeIcon : t.icon} aria-hidden="true" />
            <IonLabel>{t.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}

export { MainShell as _MainShell };

export function AppRouter() {
  return (
    <IonReactRouter>
      <NavigationBridge />
      <MainShell />
    </IonReactRouter>
  );
}
