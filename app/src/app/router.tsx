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
import { type ReactElement, useEffect } from 'react';
import { Route, useLocation } from 'react-router-dom';

import { mdiIcon } from '../features/common/icons';
import { markFirstScreenDrawn, whenIdleAfterFirstScreen } from '../features/common/idle';
import { NavigationBridge } from '../features/common/navigation';
import { PageLifetime, TabPage } from '../features/common/page_lifetime';
import { retryingLazy } from '../features/common/retrying_lazy';
import { ScreenBoundary } from '../features/common/screen_boundary';
import { DashboardScreen } from '../features/dashboard/dashboard_screen';
import { NotFoundScreen } from '../features/not_found/not_found_screen';
import { useBackKey } from './back_key';
import { useStartUpRepairs } from './start_up_repairs';

// Only the shell and the dashboard are in the first chunk; every other screen loads with its first
// showing, and all of them load in the background once the dashboard is up.
const screens = {
  equipmentList: retryingLazy(
    async () => (await import('../features/equipment/equipment_list_screen')).EquipmentListScreen,
  ),
  equipmentDetail: retryingLazy(
    async () => (await import('../features/equipment/equipment_detail_screen')).EquipmentDetailScreen,
  ),
  equipmentForm: retryingLazy(
    async () => (await import('../features/equipment/equipment_form_screen')).EquipmentFormScreen,
  ),
  scanner: retryingLazy(async () => (await import('../features/scanner/qr_scanner_screen')).QrScannerScreen),
  inspectionForm: retryingLazy(
    async () => (await import('../features/inspection/inspection_form_screen')).InspectionFormScreen,
  ),
  inspectionDetail: retryingLazy(
    async () => (await import('../features/inspection/inspection_detail_screen')).InspectionDetailScreen,
  ),
  issuesList: retryingLazy(
    async () => (await import('../features/issues/issues_list_screen')).IssuesListScreen,
  ),
  issueDetail: retryingLazy(
    async () => (await import('../features/issues/issue_detail_screen')).IssueDetailScreen,
  ),
  templates: retryingLazy(
    async () => (await import('../features/templates/templates_screen')).TemplatesScreen,
  ),
  templateForm: retryingLazy(
    async () => (await import('../features/templates/template_form_screen')).TemplateFormScreen,
  ),
  backup: retryingLazy(async () => (await import('../features/backup/backup_screen')).BackupScreen),
  proCloud: retryingLazy(async () => (await import('../features/pro/pro_cloud_screen')).ProCloudScreen),
  members: retryingLazy(
    async () => (await import('../features/pro/members_and_alerts_screen')).MembersAndAlertsScreen,
  ),
};

/** Runs each screen's parts once while idle, so that their first showing runs warm code. */
const warmScreensLater = async () => (await import('./screen_warmup')).warmScreens();

/** Starts loading every lazily loaded screen; each module is fetched once. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(Object.values(screens).map((screen) => screen.preload()));
}

const {
  equipmentList: EquipmentListScreen,
  equipmentDetail: EquipmentDetailScreen,
  equipmentForm: EquipmentFormScreen,
  scanner: QrScannerScreen,
  inspectionForm: InspectionFormScreen,
  inspectionDetail: InspectionDetailScreen,
  issuesList: IssuesListScreen,
  issueDetail: IssueDetailScreen,
  templates: TemplatesScreen,
  templateForm: TemplateFormScreen,
  backup: BackupScreen,
  proCloud: ProCloudScreen,
  members: MembersAndAlertsScreen,
} = screens;

export interface TabDestination {
  index: number;
  tab: string;
  label: string;
  /** The screen's title, for its page while it cannot be shown. */
  title: string;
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
    title: 'Vantrel',
    rootPath: '/',
    icon: mdiIcon(mdiViewDashboardOutline),
    activeIcon: mdiIcon(mdiViewDashboard),
    screen: () => <DashboardScreen />,
  },
  {
    index: 1,
    tab: 'thiet-bi',
    label: 'Thiết bị',
    title: 'Thiết bị',
    rootPath: '/thiet-bi',
    icon: mdiIcon(mdiRobotIndustrialOutline),
    activeIcon: mdiIcon(mdiRobotIndustrial),
    screen: () => <EquipmentListScreen />,
  },
  {
    index: 2,
    tab: 'bat-thuong',
    label: 'Bất thường',
    title: 'Bất thường',
    rootPath: '/bat-thuong',
    icon: warningOutline,
    activeIcon: warning,
    screen: () => <IssuesListScreen />,
  },
  {
    index: 3,
    tab: 'mau',
    label: 'Mẫu',
    title: 'Mẫu checklist',
    rootPath: '/mau',
    icon: mdiIcon(mdiClipboardCheckOutline),
    activeIcon: mdiIcon(mdiClipboardCheck),
    screen: () => <TemplatesScreen />,
  },
];

/**
 * Pages over the whole window, in matching order. Each title is its screen's, for its page while it
 * cannot be shown.
 */
export const topLevelRoutes: readonly { path: string; title: string; screen: () => ReactElement }[] = [
  { path: '/quet', title: 'Quét QR thiết bị', screen: () => <QrScannerScreen /> },
  { path: '/may/tao', title: 'Thêm thiết bị mới', screen: () => <EquipmentFormScreen editing={false} /> },
  { path: '/may/:id', title: 'Thiết bị', screen: () => <EquipmentDetailScreen /> },
  { path: '/may/:id/sua', title: 'Sửa thiết bị', screen: () => <EquipmentFormScreen editing /> },
  { path: '/kiem-tra/:equipmentId', title: 'Kiểm tra thiết bị', screen: () => <InspectionFormScreen /> },
  { path: '/phieu/:id', title: 'Phiếu kiểm tra', screen: () => <InspectionDetailScreen /> },
  { path: '/bat-thuong/:id', title: 'Bất thường', screen: () => <IssueDetailScreen /> },
  { path: '/mau/tao', title: 'Tạo mẫu checklist', screen: () => <TemplateFormScreen editing={false} /> },
  { path: '/mau/:id/sua', title: 'Mẫu checklist', screen: () => <TemplateFormScreen editing /> },
  { path: '/du-lieu', title: 'Sao lưu & Dữ liệu', screen: () => <BackupScreen /> },
  { path: '/pro', title: 'Xưởng Pro & Tài khoản', screen: () => <ProCloudScreen /> },
  { path: '/pro/thanh-vien', title: 'Thành viên & Cảnh báo', screen: () => <MembersAndAlertsScreen /> },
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
  useBackKey(shell);
  const shown = tabDestinations[shell.index];
  return (
    <IonTabs>
      <IonRouterOutlet>
        {tabDestinations.map((t) => (
          <Route
            key={t.tab}
            path={t.rootPath}
            caseSensitive
            element={
              <TabPage>
                <ScreenBoundary title={t.title} backButton={false}>
                  {t.screen()}
                </ScreenBoundary>
              </TabPage>
            }
          />
        ))}
        {topLevelRoutes.map((r) => (
          <Route
            key={r.path}
            path={r.path}
            caseSensitive
            element={
              <PageLifetime path={r.path}>
                <ScreenBoundary title={r.title}>{r.screen()}</ScreenBoundary>
              </PageLifetime>
            }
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
  // Once the first screen has drawn its data, the others load while the phone is idle, so their first
  // opening does not wait for the network or the cache. A screen whose code fails to load says so when
  // shown, inside its own page.
  useEffect(() => {
    return whenIdleAfterFirstScreen(
      () =>
        void preloadScreens()
          .then(warmScreensLater)
          .catch(() => undefined),
    );
  }, []);
  // The dashboard tells when it has drawn its numbers; a start on any other page does not wait.
  useEffect(() => {
    if (window.location.pathname !== tabDestinations[0]?.rootPath) markFirstScreenDrawn();
  }, []);
  useStartUpRepairs();
  return (
    <IonReactRouter>
      <NavigationBridge />
      <MainShell />
    </IonReactRouter>
  );
}
