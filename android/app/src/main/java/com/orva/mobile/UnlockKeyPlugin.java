package com.orva.mobile;

import android.os.Build;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyPermanentlyInvalidatedException;
import android.security.keystore.KeyProperties;
import android.security.keystore.UserNotAuthenticatedException;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.security.Key;
import java.security.KeyStore;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/**
 * The key behind "Desbloqueo con huella": an AES key in the Android Keystore that can only be used
 * after a strong biometric check and that Android destroys for good when fingerprints are added
 * or removed. Nothing is encrypted with it. Whether it still opens a cipher tells the app that the
 * fingerprints which turned the switch on are still the phone's; once they changed, the stored
 * session must be opened with the password again.
 */
@CapacitorPlugin(name = "OrvaUnlockKey")
public class UnlockKeyPlugin extends Plugin {

    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String ALIAS = "orva_unlock";
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";

    @PluginMethod
    public void create(PluginCall call) {
        try {
            KeyGenParameterSpec.Builder spec = new KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .setUserAuthenticationRequired(true);
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
                spec.setInvalidatedByBiometricEnrollment(true);
            }
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                // every use needs its own strong biometric check; no device PIN stands in for it
                spec.setUserAuthenticationParameters(0, KeyProperties.AUTH_BIOMETRIC_STRONG);
            }
            KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
            // a new key replaces the one of an earlier switch-on under the same alias
            generator.init(spec.build());
            generator.generateKey();
            call.resolve();
        } catch (Exception e) {
            call.reject("No se pudo crear la clave de desbloqueo", e);
        }
    }

    @PluginMethod
    public void check(PluginCall call) {
        JSObject answer = new JSObject();
        try {
            KeyStore store = KeyStore.getInstance(KEYSTORE);
            store.load(null);
            Key key = store.getKey(ALIAS, null);
            if (!(key instanceof SecretKey)) {
                answer.put("state", "missing");
                call.resolve(answer);
                return;
            }
            try {
                // Opening needs no biometric check for a key whose every use asks one, yet fails
                // for a key that new fingerprints have invalidated.
                Cipher.getInstance(TRANSFORMATION).init(Cipher.ENCRYPT_MODE, key);
                answer.put("state", "valid");
            } catch (KeyPermanentlyInvalidatedException e) {
                answer.put("state", "invalidated");
            } catch (UserNotAuthenticatedException e) {
                // a time-bound key still waiting for its check: valid
                answer.put("state", "valid");
            }
            call.resolve(answer);
        } catch (Exception e) {
            call.reject("No se pudo leer la clave de desbloqueo", e);
        }
    }

    @PluginMethod
    public void remove(PluginCall call) {
        try {
            KeyStore store = KeyStore.getInstance(KEYSTORE);
            store.load(null);
            if (store.containsAlias(ALIAS)) store.deleteEntry(ALIAS);
            call.resolve();
        } catch (Exception e) {
            call.reject("No se pudo borrar la clave de desbloqueo", e);
        }
    }
}
