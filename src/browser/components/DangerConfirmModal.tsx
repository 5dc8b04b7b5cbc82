// A confirmation dialog for an action that cannot be undone: a title, a body, Cancel in link style and the
// accept button in the danger style. Every other property goes to the toolkit's modal dialog, so the
// caller decides when it shows and what its dismissal does.
import type { ComponentProps, ReactNode } from 'react';
import Button from 'react-bootstrap/Button';
import Modal from 'react-bootstrap/Modal';

export type DangerConfirmModalProps = Omit<ComponentProps<typeof Modal>, 'title' | 'children'> & {
  title: string;
  body: ReactNode;
  acceptLabel: string;
  cancelLabel: string;
  onAccept: () => void;
  onCancel: () => void;
};

export function DangerConfirmModal({ title, body, acceptLabel, cancelLabel, onAccept, onCancel, ...modalProps }: DangerConfirmModalProps) {
  return (
    <Modal {...modalProps}>
      <Modal.Header closeButton>
        <Modal.Title>{title}</Modal.Title>
      </Modal.Header>
      {body}
      <Modal.Footer>
        <Button variant="link" onClick={onCancel}>
          {cancelLabel}
        </Button>
        <Button variant="danger" onClick={onAccept}>
          {acceptLabel}
        </Button>
      </Modal.Footer>
    </Modal>
  );
}
