import type { DeviceService, MotionReading } from '../types';

/** 0 iOS, 1 Android, 4 Windows Phone, 9 any other platform (stores no platform text). */
export function platformCodeOf(userAgent: string): number {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 0;
  if (/Android/i.test(userAgent)) return 1;
  if (/Windows Phone/i.test(userAgent)) return 4;
  return 9;
}

export function createDeviceService(
  watchMotion: (h: (r: MotionReading) => void) => Promise<() => void>,
  onExit: () => void,
): DeviceService {
  return {
    platformCode: async () => platformCodeOf(navigator.userAgent),
    webPlatform: () => navigator.platform,
    appInfo: async () => ({ name: '析梦盒', id: location.host || 'xmh' }),
    async imei() {
      // A browser has no IMEI: a random device id, kept for this device.
      let id = localStorage.getItem('xmh-device-id');
      if (!id) {
        const digits = Array.from(crypto.getRandomValues(new Uint8Array(13)), (b) => b % 10);
        id = '86' + digits.join('');
        localStorage.setItem('xmh-device-id', id);
      }
      return id;
    },
    location: () =>
      new Promise((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject(new Error(e.message)),
          { timeout: 15000, maximumAge: 600000 },
        ),
      ),
    openBrowser: (url) => void window.open(url, '_blank', 'noopener'),
    /** In a browser the package is handed to the user as a download. */
    async install(path) {
      const root = await navigator.storage.getDirectory();
      const parts = path.split('/').filter(Boolean);
      let dir = root;
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
      const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
      const a = document.createElement('a');
      a.href = URL.createObjectURL(file);
      a.download = parts[parts.length - 1];
      a.click();
      setTimeout(() => URL.revokeObjectURL(a.href), 60000);
    },
    exit() {
      window.close();
      onExit();
    },
    watchMotion,
    async clearWebCache() {
      for (const name of await caches.keys()) if (name === 'xmh-web') await caches.delete(name);
    },
    /** The phone's messaging app through an `sms:` link; "?&body=" is read by Android and iOS. */
    async openSms(text) {
      const a = document.createElement('a');
      a.href = 'sms:?&body=' + encodeURIComponent(text);
      a.rel = 'noopener';
      a.click();
    },
  };
}
