// The question before a server leaves the settings page's list: what removal means, and the server's name.
import Modal from 'react-bootstrap/Modal';
import { DangerConfirmModal, type DangerConfirmModalProps } from './DangerConfirmModal';

/**
 * The four texts are optional here because the component sets them itself; the remaining props of
 * the confirm dialog keep their own types.
 */
export type ServerRemovalModalProps = Partial<Pick<DangerConfirmModalProps, 'title' | 'body' | 'acceptLabel' | 'cancelLabel'>> &
  Omit<DangerConfirmModalProps, 'title' | 'body' | 'acceptLabel' | 'cancelLabel'> & {
    serverName: string;
    onAccept: () => void;
    onCancel: () => void;
  };

/**
 * `serverName` is split off for the body, and the rest, the two callbacks included, is forwarded.
 * The fixed texts stand after the spread, so they win over a title, body or label that a caller
 * passes.
 */
export function ServerRemovalModal({ serverName, ...confirmProps }: ServerRemovalModalProps) {
  return (
    <DangerConfirmModal
      {...confirmProps}
      title="Remove Server"
      acceptLabel="Remove"
      cancelLabel="Cancel"
      body={
        <Modal.Body>
          <p>
            This will remove the server from your Desktop App but will not delete any of its data - you can add the server back to the app at any
            time.
          </p>
          <p>
            Confirm you wish to remove the <strong>{serverName}</strong> server?
          </p>
        </Modal.Body>
      }
    />
  );
}
