import { DraftNotice } from '../../core/shell/draft_notice';
import { FormDialog } from '../../core/shell/form_dialog';
import { FormField } from '../../core/shell/form_field';
import { useDraft } from '../../core/work/use_draft';
import type { ApprovalItem } from './approvals_model';

export interface RejectDialogProps {
  item: Pick<ApprovalItem, 'id' | 'type'>;
  /** The rejection of this document is on its way: the dialog waits with its busy look. */
  busy: boolean;
  /** Sends the rejection; resolves true once the server took it. */
  onReject: (reason: string) => Promise<boolean>;
  onClose: () => void;
}

/**
 * Asks for the reason of a rejection. The reason is kept as a draft of that document until the
 * rejection went through, and the dialog stays open until the server answers, so a failure
 * leaves the reason there to send again.
 */
export function RejectDialog({ item, busy, onReject, onClose }: RejectDialogProps) {
  const draft = useDraft<string>(`approvals/reject:${item.type}:${item.id}`, '');

  const submit = async () => {
    const reason = draft.value.trim();
    // A reason of blanks is no reason: nothing is sent and nothing is said.
    if (reason === '') {
      draft.discard();
      onClose();
      return;
    }
    if (await onReject(reason)) {
      await draft.clear();
      onClose();
    }
  };

  return (
    <FormDialog
      open
      title="Razón del rechazo"
      confirmLabel="Rechazar"
      busyLabel="Rechazando"
      busy={busy}
      onConfirm={() => void submit()}
      onCancel={() => {
        draft.discard();
        onClose();
      }}
      onDismiss={onClose}
    >
      <DraftNotice draft={draft} />
      <FormField id="approvals-reject-reason" label="Motivo" labelHidden placeholder="Explica por qué rechazas..." multiline rows={3} value={draft.value} onChange={draft.setValue} />
    </FormDialog>
  );
}
