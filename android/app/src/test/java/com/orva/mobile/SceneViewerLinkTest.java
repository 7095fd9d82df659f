package com.orva.mobile;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class SceneViewerLinkTest {

    private static final String TAIL = "#Intent;scheme=https;package=com.google.ar.core;action=android.intent.action.VIEW;end;";

    private static String link(String file) {
        return "intent://arvr.google.com/scene-viewer/1.2?mode=ar_preferred&disable_occlusion=true&title=Producto+en+3D&file=" + file + TAIL;
    }

    @Test
    public void acceptsSceneViewerWithHttpOrHttpsModels() {
        assertTrue(SceneViewerLink.isAllowed(link("http%3A%2F%2F10.0.2.2%3A8000%2Fapi%2Fv1%2Fcommercial%2Far%2Fmodels%2Fm.glb")));
        assertTrue(SceneViewerLink.isAllowed(link("https%3A%2F%2Forva.example%2Fm.glb%3Fsig%3Da%26b%3Dc")));
    }

    @Test
    public void acceptsTheAddressThePageBuilds() {
        // What the AR screen's sceneViewerIntent() gives for a signed model link.
        String fromPage =
            "intent://arvr.google.com/scene-viewer/1.2?mode=ar_preferred&disable_occlusion=true&title=Producto+en+3D" +
            "&file=http%3A%2F%2F10.0.2.2%3A8000%2Fapi%2Fv1%2Fcommercial%2Far%2Fmodels%2Fab12.glb%3Fexp%3D1767225600%26sig%3DZm9v" +
            "#Intent;scheme=https;package=com.google.ar.core;action=android.intent.action.VIEW;end;";
        assertTrue(SceneViewerLink.isAllowed(fromPage));
    }

    @Test
    public void refusesModelsThatTheViewerCouldNotFetchOrShouldNotRead() {
        assertFalse(SceneViewerLink.isAllowed(link("blob%3Ahttps%3A%2F%2Flocalhost%2F1")));
        assertFalse(SceneViewerLink.isAllowed(link("file%3A%2F%2F%2Fdata%2Fdata%2Fcom.orva.mobile%2Fm.glb")));
        assertFalse(SceneViewerLink.isAllowed(link("content%3A%2F%2Fcom.orva.mobile.fileprovider%2Fm.glb")));
        assertFalse(SceneViewerLink.isAllowed("intent://arvr.google.com/scene-viewer/1.2?mode=ar_preferred" + TAIL));
        assertFalse(SceneViewerLink.isAllowed(link("https%3A%2F%2Fa%2Fm.glb").replace("&file=", "&file=https%3A%2F%2Fb%2Fm.glb&file=")));
    }

    @Test
    public void refusesEveryOtherIntentAddress() {
        assertFalse(SceneViewerLink.isAllowed(null));
        assertFalse(SceneViewerLink.isAllowed("https://arvr.google.com/scene-viewer/1.2?file=https%3A%2F%2Fh%2Fm.glb"));
        assertFalse(SceneViewerLink.isAllowed("intent://evil.example/scene-viewer/1.2?file=https%3A%2F%2Fh%2Fm.glb" + TAIL));
        assertFalse(SceneViewerLink.isAllowed(link("https%3A%2F%2Fh%2Fm.glb").replace("package=com.google.ar.core", "package=com.other.app")));
        assertFalse(SceneViewerLink.isAllowed(link("https%3A%2F%2Fh%2Fm.glb").replace(";end;", ";component=com.other/.Secret;end;")));
        assertFalse(SceneViewerLink.isAllowed(link("https%3A%2F%2Fh%2Fm.glb").replace(";end;", ";SEL;end;")));
        assertFalse(SceneViewerLink.isAllowed(link("https%3A%2F%2Fh%2Fm.glb").replace("#Intent;", "#Intent;S.extra=1;")));
        assertFalse(SceneViewerLink.isAllowed(link("https%3A%2F%2Fh%2Fm.glb").replace(";end;", ";end;#x")));
    }

    @Test
    public void readsOneQueryMember() {
        assertEquals("https://h/m.glb?a=1", SceneViewerLink.queryValue("x?file=https%3A%2F%2Fh%2Fm.glb%3Fa%3D1&mode=ar", "file"));
        assertNull(SceneViewerLink.queryValue("x?mode=ar", "file"));
        assertNull(SceneViewerLink.queryValue("x?file=%zz", "file"));
    }
}
