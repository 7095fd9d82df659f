import { registerPlugin } from '@capacitor/core';

/**
 * The app's own Android plugin (android/app/.../SecureWindowPlugin.java): marks the window secure,
 * so no screenshot shows it and the recent-apps thumbnail is blank. A browser has no such thing:
 * there it does nothing.
 */
export interface SecureWindowPlugin {
  set(options: { secure: boolean }): Promise<void>;
}

export const SecureWindow = registerPlugin<SecureWindowPlugin>('OrvaSecureWindow', {
  web: { set: async () => undefined },
});
