import { ScreenPage } from '../common/screen_page';

export function QrScannerScreen() {
  return <ScreenPage screen="qr-scanner" title="Quét QR thiết bị" />;
}
