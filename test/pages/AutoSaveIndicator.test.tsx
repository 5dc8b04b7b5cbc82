// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AutoSaveIndicator } from '../../src/browser/components/AutoSaveIndicator';

afterEach(cleanup);

/**
 * Text and class list are joined so that one string comparison covers both. With no indicator in
 * the document the result is `undefined|undefined`, which matches none of the expected rows.
 */
const shown = (): string => {
  const box = document.querySelector('.AutoSaveIndicator');
  return `${box?.textContent}|${box?.className}`;
};

it('draws each state in turn, keeping the error text while it fades out from an error', () => {
  const view = render(<AutoSaveIndicator savingState="done" errorMessage="Failed" id="probe" />);
  // [state, text|classes] (no fade of the toolkit: only the leave class carries a transition), one drawing after the other of the same indicator.
  const steps: Array<[string, string]> = [
    ['done', 'Saved|AutoSaveIndicator AutoSaveIndicator-Leave alert alert-info'],
    ['saving', 'Saving...|AutoSaveIndicator alert alert-info'],
    ['saved', 'Saved|AutoSaveIndicator alert alert-info'],
    ['done', 'Saved|AutoSaveIndicator AutoSaveIndicator-Leave alert alert-info'],
    ['error', 'Failed|AutoSaveIndicator alert alert-danger'],
    ['done', 'Failed|AutoSaveIndicator AutoSaveIndicator-Leave alert alert-danger'],
    ['saving', 'Saving...|AutoSaveIndicator alert alert-info'],
    ['unknown', '|AutoSaveIndicator AutoSaveIndicator-Leave alert alert-info'],
  ];
  // The order of the rows matters, because the same mounted indicator is redrawn and remembers
  // what it showed before. `errorMessage` is "Failed" throughout, yet `done` reads "Saved" after
  // `saved` and "Failed" after `error`. Mounting afresh for each row would lose that difference.
  const seen = steps.map(([state]) => {
    view.rerender(<AutoSaveIndicator savingState={state} errorMessage="Failed" id="probe" />);
    return shown();
  });
  expect(seen).toEqual(steps.map(([, expected]) => expected));
  // Further properties reach the alert box.
  expect(document.querySelector('.AutoSaveIndicator')?.id).toBe('probe');
  // The constant is reached through the component itself, so it has to remain a static member of
  // it.
  expect(AutoSaveIndicator.SAVING_STATE_DONE).toBe('done');
});
