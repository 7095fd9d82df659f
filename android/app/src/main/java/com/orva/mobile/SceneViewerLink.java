package com.orva.mobile;

import java.io.UnsupportedEncodingException;
import java.net.URLDecoder;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Locale;
import java.util.Set;

/**
 * The one kind of "intent:" address the app opens: Google's Scene Viewer (the platform's AR
 * viewer) showing a model from an http or https address. The page builds it; everything else
 * in that scheme could start any exported activity of any app, so it is refused.
 */
public final class SceneViewerLink {

    static final String PREFIX = "intent://arvr.google.com/scene-viewer/";
    static final String AR_PACKAGE = "com.google.ar.core";
    private static final String FRAGMENT_START = "#Intent;";
    private static final String FRAGMENT_END = ";end;";
    private static final Set<String> ALLOWED_EXTRAS = new HashSet<>(
        Arrays.asList("scheme=https", "package=" + AR_PACKAGE, "action=android.intent.action.VIEW")
    );

    private SceneViewerLink() {}

    /** Whether the address opens Scene Viewer on an http or https model, and nothing else. */
    public static boolean isAllowed(String link) {
        if (link == null || !link.startsWith(PREFIX)) return false;
        int hash = link.indexOf(FRAGMENT_START);
        if (hash < 0 || !link.endsWith(FRAGMENT_END) || link.indexOf('#', hash + 1) >= 0) return false;
        String fragment = link.substring(hash + FRAGMENT_START.length(), link.length() - FRAGMENT_END.length());
        Set<String> seen = new HashSet<>();
        for (String part : fragment.split(";", -1)) {
            if (!ALLOWED_EXTRAS.contains(part) || !seen.add(part)) return false;
        }
        if (!seen.contains("package=" + AR_PACKAGE) || !seen.contains("scheme=https")) return false;
        String model = queryValue(link.substring(PREFIX.length(), hash), "file");
        if (model == null) return false;
        String lower = model.toLowerCase(Locale.ROOT);
        return lower.startsWith("https://") || lower.startsWith("http://");
    }

    /** The decoded value of one query member, or null when it is missing, repeated or malformed. */
    static String queryValue(String pathAndQuery, String name) {
        int question = pathAndQuery.indexOf('?');
        if (question < 0) return null;
        String found = null;
        for (String pair : pathAndQuery.substring(question + 1).split("&")) {
            int eq = pair.indexOf('=');
            String key = eq < 0 ? pair : pair.substring(0, eq);
            if (!key.equals(name)) continue;
            if (found != null) return null;
            try {
                found = URLDecoder.decode(eq < 0 ? "" : pair.substring(eq + 1), "UTF-8");
            } catch (UnsupportedEncodingException | IllegalArgumentException e) {
                return null;
            }
        }
        return found;
    }
}
