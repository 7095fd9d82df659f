package com.orva.mobile;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.URISyntaxException;

/**
 * Opens the platform's AR viewer from inside the app. The web view cannot follow an "intent:"
 * address itself, and Capacitor's default would hand it to the system as a plain address that no
 * app answers; this reads it as an intent, the way Chrome does, once it is known to be Scene
 * Viewer's. Without ARCore the store page of ARCore opens; without a store the page is told.
 */
@CapacitorPlugin(name = "ArIntent")
public class ArIntentPlugin extends Plugin {

    /** Raised on the page's window when no AR viewer can be opened. */
    static final String UNAVAILABLE_EVENT = "orvaArUnavailable";

    @Override
    public Boolean shouldOverrideLoad(Uri url) {
        if (url == null || !"intent".equalsIgnoreCase(url.getScheme())) return null;
        String link = url.toString();
        // Handled either way: an unchecked intent address never reaches the system.
        if (!SceneViewerLink.isAllowed(link)) return true;
        Intent intent;
        try {
            intent = Intent.parseUri(link, Intent.URI_INTENT_SCHEME);
        } catch (URISyntaxException e) {
            bridge.triggerWindowJSEvent(UNAVAILABLE_EVENT);
            return true;
        }
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        intent.setComponent(null);
        intent.setSelector(null);
        intent.setPackage(SceneViewerLink.AR_PACKAGE);
        try {
            getActivity().startActivity(intent);
        } catch (ActivityNotFoundException e) {
            openArCoreInStore();
        }
        return true;
    }

    private void openArCoreInStore() {
        Intent store = new Intent(Intent.ACTION_VIEW, Uri.parse("market://details?id=" + SceneViewerLink.AR_PACKAGE));
        try {
            getActivity().startActivity(store);
        } catch (ActivityNotFoundException e) {
            bridge.triggerWindowJSEvent(UNAVAILABLE_EVENT);
        }
    }
}
