package com.orva.mobile;

import android.os.Build;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyPermanentlyInvalidatedException;
import android.security.keystore.KeyProperties;
import android.security.keystore.UserNotAuthenticatedException;
import android.util.Base64;
import androidx.biometric.BiometricManager;
import androidx.biometric.BiometricPrompt;
import androidx.core.content.ContextCompat;
import androidx.fragment.app.FragmentActivity;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.nio.charset.StandardCharsets;
import java.security.Key;
import java.security.KeyFactory;
import java.security.KeyPairGenerator;
import java.security.KeyStore;
import java.security.PrivateKey;
import java.security.PublicKey;
import java.security.SecureRandom;
import java.security.spec.MGF1ParameterSpec;
import java.security.spec.X509EncodedKeySpec;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;
import javax.crypto.spec.OAEPParameterSpec;
import javax.crypto.spec.PSource;
import javax.crypto.spec.SecretKeySpec;

/**
 * The key behind "Desbloqueo con huella": an RSA key pair in the Android Keystore whose private half
 * can only be used after a strong biometric check, once per use, and that Android destroys for good
 * when fingerprints are added or removed.
 *
 * The public half seals the stored refresh token (AES-GCM under a fresh key, that key wrapped with
 * RSA-OAEP) without asking anything, so a renewed token is sealed again in the background. Opening
 * it shows the BiometricPrompt with the private half's cipher as its CryptoObject: only a
 * recognised fingerprint or face unwraps the token. Whether the private half still opens a cipher
 * tells the app that the fingerprints which turned the switch on are still the phone's.
 *
 * Failures reject with the codes the biometric plugin uses ("userCancel", "biometryLockout", ...).
 */
@CapacitorPlugin(name = "OrvaUnlockKey")
public class UnlockKeyPlugin extends Plugin {

    private static final String KEYSTORE = "AndroidKeyStore";
    // The earlier AES key (alias "orva_unlock") sealed nothing; a phone that has only that one reads
    // as "missing" and the user turns the switch on again.
    private static final String ALIAS = "orva_unlock_rsa";
    private static final String OLD_ALIAS = "orva_unlock";
    private static final String RSA = "RSA/ECB/OAEPWithSHA-256AndMGF1Padding";
    private static final String AES = "AES/GCM/NoPadding";
    private static final OAEPParameterSpec OAEP = new OAEPParameterSpec("SHA-256", "MGF1", MGF1ParameterSpec.SHA1, PSource.PSpecified.DEFAULT);
    private static final String VERSION = "1";

    @PluginMethod
    public void create(PluginCall call) {
        try {
            KeyGenParameterSpec.Builder spec = new KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setKeySize(2048)
                .setDigests(KeyProperties.DIGEST_SHA256, KeyProperties.DIGEST_SHA1)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_RSA_OAEP)
                .setUserAuthenticationRequired(true);
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
                spec.setInvalidatedByBiometricEnrollment(true);
            }
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                // every use needs its own strong biometric check; no device PIN stands in for it
                spec.setUserAuthenticationParameters(0, KeyProperties.AUTH_BIOMETRIC_STRONG);
            }
            KeyPairGenerator generator = KeyPairGenerator.getInstance(KeyProperties.KEY_ALGORITHM_RSA, KEYSTORE);
            // a new pair replaces the one of an earlier switch-on under the same alias
            generator.initialize(spec.build());
            generator.generateKeyPair();
            KeyStore store = keyStore();
            if (store.containsAlias(OLD_ALIAS)) store.deleteEntry(OLD_ALIAS);
            call.resolve();
        } catch (Exception e) {
            call.reject("No se pudo crear la clave de desbloqueo", "biometryNotAvailable", e);
        }
    }

    @PluginMethod
    public void check(PluginCall call) {
        JSObject answer = new JSObject();
        try {
            PrivateKey key = privateKey();
            if (key == null) {
                answer.put("state", "missing");
                call.resolve(answer);
                return;
            }
            try {
                // Opening needs no biometric check for a key whose every use asks one, yet fails
                // for a key that new fingerprints have invalidated.
                Cipher.getInstance(RSA).init(Cipher.DECRYPT_MODE, key, OAEP);
                answer.put("state", "valid");
            } catch (KeyPermanentlyInvalidatedException e) {
                answer.put("state", "invalidated");
            } catch (UserNotAuthenticatedException e) {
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
            KeyStore store = keyStore();
            if (store.containsAlias(ALIAS)) store.deleteEntry(ALIAS);
            if (store.containsAlias(OLD_ALIAS)) store.deleteEntry(OLD_ALIAS);
            call.resolve();
        } catch (Exception e) {
            call.reject("No se pudo borrar la clave de desbloqueo", e);
        }
    }

    @PluginMethod
    public void seal(PluginCall call) {
        String text = call.getString("text");
        if (text == null) {
            call.reject("Falta el texto");
            return;
        }
        try {
            KeyStore store = keyStore();
            if (store.getCertificate(ALIAS) == null) {
                call.reject("Sin clave de desbloqueo", "biometryNotAvailable");
                return;
            }
            // The Keystore's own public key object carries the private half's restrictions; a
            // plain copy of it encrypts without any.
            PublicKey stored = store.getCertificate(ALIAS).getPublicKey();
            PublicKey publicKey = KeyFactory.getInstance(stored.getAlgorithm()).generatePublic(new X509EncodedKeySpec(stored.getEncoded()));

            KeyGenerator aesGenerator = KeyGenerator.getInstance("AES");
            aesGenerator.init(256);
            SecretKey contentKey = aesGenerator.generateKey();
            byte[] iv = new byte[12];
            new SecureRandom().nextBytes(iv);
            Cipher aes = Cipher.getInstance(AES);
            aes.init(Cipher.ENCRYPT_MODE, contentKey, new GCMParameterSpec(128, iv));
            byte[] sealedText = aes.doFinal(text.getBytes(StandardCharsets.UTF_8));

            Cipher rsa = Cipher.getInstance(RSA);
            rsa.init(Cipher.ENCRYPT_MODE, publicKey, OAEP);
            byte[] wrappedKey = rsa.doFinal(contentKey.getEncoded());

            JSObject answer = new JSObject();
            answer.put("sealed", VERSION + "." + b64(wrappedKey) + "." + b64(iv) + "." + b64(sealedText));
            call.resolve(answer);
        } catch (Exception e) {
            call.reject("No se pudo sellar", "biometryNotAvailable", e);
        }
    }

    @PluginMethod
    public void open(PluginCall call) {
        String sealed = call.getString("sealed", "");
        String[] parts = sealed.split("\\.");
        if (parts.length != 4 || !VERSION.equals(parts[0])) {
            call.reject("Sellado no válido", "authenticationFailed");
            return;
        }
        final byte[] wrappedKey;
        final byte[] iv;
        final byte[] sealedText;
        final Cipher rsa;
        try {
            wrappedKey = Base64.decode(parts[1], Base64.NO_WRAP);
            iv = Base64.decode(parts[2], Base64.NO_WRAP);
            sealedText = Base64.decode(parts[3], Base64.NO_WRAP);
            PrivateKey key = privateKey();
            if (key == null) {
                call.reject("Sin clave de desbloqueo", "biometryNotAvailable");
                return;
            }
            rsa = Cipher.getInstance(RSA);
            rsa.init(Cipher.DECRYPT_MODE, key, OAEP);
        } catch (KeyPermanentlyInvalidatedException e) {
            // fingerprints changed: the token can never be opened again
            call.reject("La clave de desbloqueo ya no es válida", "biometryNotAvailable", e);
            return;
        } catch (Exception e) {
            call.reject("No se pudo abrir", "authenticationFailed", e);
            return;
        }

        final FragmentActivity activity = getActivity();
        final BiometricPrompt.PromptInfo info = new BiometricPrompt.PromptInfo.Builder()
            .setTitle(call.getString("title", "Desbloquear ORVA"))
            .setSubtitle(call.getString("subtitle", ""))
            .setNegativeButtonText(call.getString("cancel", "Cancelar"))
            .setAllowedAuthenticators(BiometricManager.Authenticators.BIOMETRIC_STRONG)
            .setConfirmationRequired(false)
            .build();
        activity.runOnUiThread(() -> {
            BiometricPrompt prompt = new BiometricPrompt(activity, ContextCompat.getMainExecutor(activity), new BiometricPrompt.AuthenticationCallback() {
                @Override
                public void onAuthenticationSucceeded(BiometricPrompt.AuthenticationResult result) {
                    try {
                        BiometricPrompt.CryptoObject crypto = result.getCryptoObject();
                        if (crypto == null || crypto.getCipher() == null) {
                            call.reject("Sin cifrado autorizado", "authenticationFailed");
                            return;
                        }
                        byte[] rawKey = crypto.getCipher().doFinal(wrappedKey);
                        Cipher aes = Cipher.getInstance(AES);
                        aes.init(Cipher.DECRYPT_MODE, new SecretKeySpec(rawKey, "AES"), new GCMParameterSpec(128, iv));
                        JSObject answer = new JSObject();
                        answer.put("text", new String(aes.doFinal(sealedText), StandardCharsets.UTF_8));
                        call.resolve(answer);
                    } catch (Exception e) {
                        call.reject("No se pudo abrir", "authenticationFailed", e);
                    }
                }

                @Override
                public void onAuthenticationError(int errorCode, CharSequence message) {
                    call.reject(message.toString(), codeOf(errorCode));
                }

                // A finger that did not match: the prompt stays up for another try, as the system words it.
                @Override
                public void onAuthenticationFailed() {}
            });
            prompt.authenticate(info, new BiometricPrompt.CryptoObject(rsa));
        });
    }

    private static String codeOf(int errorCode) {
        switch (errorCode) {
            case BiometricPrompt.ERROR_USER_CANCELED:
            case BiometricPrompt.ERROR_NEGATIVE_BUTTON:
                return "userCancel";
            case BiometricPrompt.ERROR_CANCELED:
                return "systemCancel";
            case BiometricPrompt.ERROR_LOCKOUT:
            case BiometricPrompt.ERROR_LOCKOUT_PERMANENT:
                return "biometryLockout";
            case BiometricPrompt.ERROR_NO_BIOMETRICS:
                return "biometryNotEnrolled";
            case BiometricPrompt.ERROR_HW_NOT_PRESENT:
            case BiometricPrompt.ERROR_HW_UNAVAILABLE:
                return "biometryNotAvailable";
            default:
                return "authenticationFailed";
        }
    }

    private static KeyStore keyStore() throws Exception {
        KeyStore store = KeyStore.getInstance(KEYSTORE);
        store.load(null);
        return store;
    }

    private static PrivateKey privateKey() throws Exception {
        Key key = keyStore().getKey(ALIAS, null);
        return key instanceof PrivateKey ? (PrivateKey) key : null;
    }

    private static String b64(byte[] bytes) {
        return Base64.encodeToString(bytes, Base64.NO_WRAP);
    }
}
