import { IonIcon } from '@ionic/react';
import { IonItem } from '../../core/ionic/lazy/ion_item';
import { IonLabel } from '../../core/ionic/lazy/ion_label';
import { IonList } from '../../core/ionic/lazy/ion_list';
import { notificationsOutline, personOutline } from 'ionicons/icons';
import { callOutline, chevronForward, keyOutline, logOutOutline, saveOutline } from '../../core/ionic/lazy_icons';
import { useState } from 'react';
import { text } from '../../core/api/json';
import { useApiQuery } from '../../core/api/query';
import { useAuth, useAuthNotifier } from '../../core/auth/auth_provider';
import { UnlockSwitch } from '../../core/device/unlock_switch';
import { BottomSheet } from '../../core/shell/bottom_sheet';
import { DraftNotice } from '../../core/shell/draft_notice';
import { FormField } from '../../core/shell/form_field';
import { ErrorCard } from '../../core/shell/query_view';
import { Screen } from '../../core/shell/screen';
import { SnackColors, useSnack } from '../../core/shell/snack';
import { SubmitButton } from '../../core/shell/submit_button';
import { Switch } from '../../core/shell/switch';
import { errorLine, failureText } from '../../core/api/http_error';
import { useDraft } from '../../core/work/use_draft';
import { useWrite } from '../../core/work/use_write';
import { isRefusal } from '../../core/work/write';
import { OfflineModeSwitch } from '../../core/offline/offline_switch';
import { changePasswordRequest, profileKeys, profileProvider, saveProfileRequest } from './profile_api';
import {
  CHANGED_BEFORE,
  QUEUED_TEXT,
  avatarLetter,
  passwordBody,
  passwordsDiffer,
  PASSWORDS_DIFFER,
  profileBody,
  shownFields,
  versionLine,
  type PasswordForm,
  type ProfileFields,
} from './profile_model';
import './profile_screen.css';

const PASSWORD_SHEET = 'Cambiar contraseña';

export function ProfileScreen() {
  // Rebuilt on every session change; signing out here moves the router to the login screen.
  useAuth();
  const auth = useAuthNotifier();
  const snack = useSnack();
  const query = useApiQuery(profileProvider);
  const profile = query.status === 'success' ? query.data : {};

  const [sheetOpen, setSheetOpen] = useState(false);
  // The fields show what the server holds until the user types; what is typed is kept as a
  // draft until it is saved.
  const fieldsDraft = useDraft<ProfileFields | null>('profile/fields', null);
  const { name, phone } = shownFields(fieldsDraft.value, profile);
  const change = (changes: Partial<ProfileFields>) => fieldsDraft.setValue((kept) => ({ ...shownFields(kept, profile), ...changes }));

  const save = useWrite<{ full_name: string; phone: string }>({
    request: saveProfileRequest,
    key: () => fieldsDraft.intentKey(),
    outbox: { label: () => 'Datos del perfil', entity: () => 'profile:me' },
    invalidates: [profileKeys.all],
    onSuccess: (done) => {
      void fieldsDraft.clear();
      snack.success(done.queued ? QUEUED_TEXT : 'Perfil actualizado');
    },
    onError: (error) => snack.show(errorLine(error), { color: SnackColors.error }),
  });
  const _save = () => void save.run(profileBody(name, phone));

  // The passwords are never kept; only the key of a change under way is, so that a change whose
  // answer was lost is recognised by the server when it is sent again, after a reload too. The
  // key stands for the change, whatever is typed for it, until one attempt is answered.
  const passwordKey = useDraft<null>('profile/password-change', null);
  const password = useWrite<PasswordForm>({
    request: (form) => changePasswordRequest(passwordBody(form)),
    key: () => passwordKey.intentKey(),
    onSuccess: () => {
      void passwordKey.clear();
      setSheetOpen(false);
      snack.success('Contraseña actualizada');
    },
    onError: (error) => {
      if (isRefusal(error) && error.status === 422 && /Idempotency-Key/i.test(JSON.stringify(error.data ?? ''))) {
        // The change under this key went through with another new password: the next attempt is another change.
        void passwordKey.clear();
        snack.show(errorLine(CHANGED_BEFORE), { color: SnackColors.error });
        return;
      }
      snack.show(errorLine(error), { color: SnackColors.error });
    },
  });

  const _showChangePasswordSheet = () => setSheetOpen(true);
  // While the change runs the sheet stays, with its busy button, until the answer.
  const closePasswordSheet = () => {
    if (!password.busy) setSheetOpen(false);
  };

  return (
    <Screen title="Mi Perfil" className="profile-screen" onRefresh={query.reload}>
      <div className="profile">
        {/* Without the server's record the header shows its fallbacks; say why rather than look empty. */}
        {query.status === 'error' ? <ErrorCard className="profile__load-error">{failureText(query.error, 'No se pudo cargar tu perfil')}</ErrorCard> : null}
        <div className="profile__avatar" aria-hidden="true">
          {avatarLetter(profile)}
        </div>
        <div className="profile__email">{text(profile, 'email')}</div>
        <div className="profile__role">{text(profile, 'role')}</div>

        <section className="orva-card profile__card" aria-labelledby="profile-personal">
          <h2 id="profile-personal" className="profile__card-title">
            Información personal
          </h2>
          <DraftNotice draft={fieldsDraft} />
          <FormField
            id="profile-name"
            label="Nombre completo"
            icon={personOutline}
            value={name}
            autocomplete="name"
            onChange={(v) => change({ name: v })}
          />
          <FormField
            id="profile-phone"
            label="Teléfono"
            icon={callOutline}
            value={phone}
            type="tel"
            inputmode="tel"
            autocomplete="tel"
            onChange={(v) => change({ phone: v })}
          />
          <SubmitButton expand="block" className="profile__save" icon={saveOutline} label="Guardar" busyLabel="Guardando" busy={save.busy} onClick={_save} />
        </section>

        <IonList className="orva-card profile__rows" lines="full" data-card="account">
          <IonItem button detail={false} onClick={_showChangePasswordSheet}>
            <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
            <IonLabel>Cambiar contraseña</IonLabel>
            <IonIcon slot="end" icon={chevronForward} className="profile__trailing" aria-hidden="true" />
          </IonItem>
          <IonItem>
            <IonIcon slot="start" icon={notificationsOutline} aria-hidden="true" />
            <IonLabel id="profile-notifications">Notificaciones</IonLabel>
            {/* Always on: a touch changes nothing. */}
            <Switch checked labelledBy="profile-notifications" slot="end" />
          </IonItem>
          <IonItem button detail={false} lines="none" onClick={() => void auth.logout()} className="profile__sign-out">
            <IonIcon slot="start" icon={logOutOutline} className="profile__sign-out-icon" aria-hidden="true" />
            <IonLabel className="profile__sign-out-label">Cerrar sesión</IonLabel>
          </IonItem>
        </IonList>

        <div className="profile__version">{versionLine(profile)}</div>

        {/* The phone's own settings come after the profile as it stands, each in a card of its
            own: the account card holds its three rows and nothing else. */}
        <OfflineModeSwitch />
        <IonList className="orva-card profile__rows" lines="none">
          <UnlockSwitch email={text(profile, 'email')} />
        </IonList>
      </div>
      <BottomSheet open={sheetOpen} onDismiss={closePasswordSheet} label={PASSWORD_SHEET}>
        <ChangePasswordSheet busy={password.busy} onSubmit={(form) => void password.run(form)} />
      </BottomSheet>
    </Screen>
  );
}

function ChangePasswordSheet({ busy, onSubmit }: { busy: boolean; onSubmit: (form: PasswordForm) => void }) {
  const snack = useSnack();
  const [form, setForm] = useState<PasswordForm>({ current: '', next: '', confirm: '' });
  const change = (key: keyof PasswordForm) => (value: string) => setForm((f) => ({ ...f, [key]: value }));
  // The one check before sending: the server judges the passwords themselves.
  const submit = () => {
    if (passwordsDiffer(form)) {
      snack.show(PASSWORDS_DIFFER);
      return;
    }
    onSubmit(form);
  };
  return (
    <form
      className="profile-sheet"
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
    >
      <h2 className="profile-sheet__title">{PASSWORD_SHEET}</h2>
      <FormField id="pw-current" label="Contraseña actual" type="password" autocomplete="current-password" value={form.current} onChange={change('current')} />
      <FormField id="pw-new" label="Nueva contraseña" type="password" autocomplete="new-password" value={form.next} onChange={change('next')} />
      <FormField id="pw-confirm" label="Confirmar nueva" type="password" autocomplete="new-password" value={form.confirm} onChange={change('confirm')} />
      <SubmitButton type="submit" expand="block" className="profile-sheet__send" label="Actualizar contraseña" busyLabel="Actualizando contraseña" busy={busy} />
    </form>
  );
}
