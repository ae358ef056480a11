// The one place that picks a platform implementation. Everything above platform/ imports from here.
import { Capacitor } from '@capacitor/core';

export const isNativePlatform: boolean = Capacitor.isNativePlatform();
