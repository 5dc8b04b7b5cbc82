// The save state of one section of the settings page, drawn as a small alert box beside the section's
// heading: "Saving...", "Saved", the error text, or nothing once the section is done (it fades out).
import { useRef, type ComponentProps } from 'react';
import Alert from 'react-bootstrap/Alert';

export type SavingState = 'saving' | 'saved' | 'error' | 'done';

export type AutoSaveIndicatorProps = Omit<ComponentProps<typeof Alert>, 'children' | 'variant'> & {
  savingState: string;
  errorMessage?: string;
};

const leaveClass = 'AutoSaveIndicator AutoSaveIndicator-Leave';

/** The text, classes and alert style for a state; `fadingFrom` is the state shown before "done". */
function look(savingState: string, errorMessage: string | undefined, fadingFrom: string | null): { text: string | undefined; className: string; variant: string } {
  switch (savingState) {
    case 'saving':
      return { text: 'Saving...', className: 'AutoSaveIndicator', variant: 'info' };
    case 'saved':
      return { text: 'Saved', className: 'AutoSaveIndicator', variant: 'info' };
    case 'error':
      return { text: errorMessage, className: 'AutoSaveIndicator', variant: 'danger' };
    case 'done':
      // A section that turns done after an error keeps its error text while it fades out.
      return fadingFrom === 'error'
        ? { text: errorMessage, className: leaveClass, variant: 'danger' }
        : { text: 'Saved', className: leaveClass, variant: 'info' };
    default:
      return { text: undefined, className: leaveClass, variant: 'info' };
  }
}

export function AutoSaveIndicator({ savingState, errorMessage, className, ...alertProps }: AutoSaveIndicatorProps) {
  // The state shown before the current one, remembered across drawings (not drawn itself).
  const lastShown = useRef<string | null>(null);
  const fadingFrom = savingState === 'done' ? lastShown.current : null;
  if (savingState !== 'done') lastShown.current = savingState;
  const shown = look(savingState, errorMessage, fadingFrom);
  return (
    <Alert {...alertProps} transition={false} variant={shown.variant} className={className ? `${shown.className} ${className}` : shown.className}>
      {shown.text}
    </Alert>
  );
}

AutoSaveIndicator.SAVING_STATE_SAVING = 'saving' as const;
AutoSaveIndicator.SAVING_STATE_SAVED = 'saved' as const;
AutoSaveIndicator.SAVING_STATE_ERROR = 'error' as const;
AutoSaveIndicator.SAVING_STATE_DONE = 'done' as const;
