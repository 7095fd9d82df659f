package com.orva.mobile;

import android.app.Activity;
import android.view.WindowManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Marks the app's window secure while the page asks for it (the fingerprint lock is shown): no
 * screenshot or screen recording shows it, and the recent-apps thumbnail taken meanwhile is blank.
 */
@CapacitorPlugin(name = "OrvaSecureWindow")
public class SecureWindowPlugin extends Plugin {

    @PluginMethod
    public void set(PluginCall call) {
        Boolean secure = call.getBoolean("secure");
        if (secure == null) {
            call.reject("Falta secure");
            return;
        }
        Activity activity = getActivity();
        // Plugin calls arrive on the bridge's own thread; window flags belong to the UI thread.
        activity.runOnUiThread(() -> {
            if (secure) {
                activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
            } else {
                activity.getWindow().clearFlags(WindowManager.LayoutParams.FLAG_SECURE);
            }
            call.resolve();
        });
    }
}
