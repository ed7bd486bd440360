// The phone's OS name as the browser reports it, and the build's version.
import type { DeviceInfo } from '../platform';

/** OS name from a user-agent text: "Android", "iOS", "Windows", "macOS", "ChromeOS", "Linux". */
export function osNameFromUserAgent(userAgent: string, maxTouchPoints = 0): string {
  if (/Android/i.test(userAgent)) return 'Android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'iOS';
  // iPadOS presents itself as a Mac; only the touch screen tells them apart.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'iOS';
  if (/Windows/i.test(userAgent)) return 'Windows';
  if (/CrOS/i.test(userAgent)) return 'ChromeOS';
  if (/Mac OS X|Macintosh/i.test(userAgent)) return 'macOS';
  if (/Linux/i.test(userAgent)) return 'Linux';
  return 'web';
}

export function createDevice(win: Window, version: string): DeviceInfo {
  const nav = win.navigator;
  const name = osNameFromUserAgent(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0);
  return {
    platformName: () => name,
    // Answered later, as a phone platform does.
    appVersion: () => new Promise((resolve) => win.setTimeout(() => resolve(version), 0)),
    hasPhonePlatform: () => true,
  };
}
