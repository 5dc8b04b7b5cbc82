// The dialog that asks for one server's display name and URL, to add a server or to edit one. It checks
// the fields once the user has tried to save, hands the entry back and stores nothing itself.
import { Component, type ChangeEvent, type KeyboardEvent } from 'react';
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import Modal from 'react-bootstrap/Modal';

/** The index that goes back with an entry: a row number, false for a new entry, or none. */
export type TeamIndex = number | false | undefined;

/** The entry that fills the fields when the dialog is shown. */
export interface TeamEntry {
  name: string;
  url: string;
  index?: TeamIndex;
}

/** What the dialog hands back, its members in this order. */
export interface SavedTeam {
  url: string;
  name: string;
  index: TeamIndex;
}

export interface NewTeamModalProps {
  show?: boolean;
  team?: TeamEntry | null;
  editMode?: boolean;
  onSave: (team: SavedTeam) => void;
  onClose: () => void;
  /** Why the caller could not keep the last entry handed back; shown until the fields say more. */
  saveError?: string | null;
}

interface NewTeamModalState {
  teamName: string;
  teamUrl: string;
  teamIndex: TeamIndex;
  saveStarted: boolean;
  /** The `show` value last seen: tells a new showing from a repeated rendering. Not rendered. */
  wasShown: boolean;
}

type ValidationState = 'error' | null;

function stateFrom(team: TeamEntry | null | undefined): Omit<NewTeamModalState, 'wasShown'> {
  return {
    teamName: team ? team.name : '',
    teamUrl: team ? team.url : '',
    teamIndex: team ? team.index : false,
    saveStarted: false,
  };
}

/**
 * What the URL parser finds wrong with an http(s) address: one it cannot parse (a blank in the host) or
 * without a host would load forever, and a user name or password would be stored in the settings as text.
 */
function addressProblem(address: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return 'URL is not a valid address.';
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.hostname === '') return 'URL is not a valid address.';
  if (parsed.username !== '' || parsed.password !== '') return 'URL should not contain a user name or password.';
  return null;
}

export class NewTeamModal extends Component<NewTeamModalProps, NewTeamModalState> {
  constructor(props: NewTeamModalProps) {
    super(props);
    this.state = { ...stateFrom(props.team), wasShown: false };
  }

  // Each showing starts from the entry's values and without messages; a change of `team` while the dialog
  // stays shown resets nothing.
  static getDerivedStateFromProps(props: NewTeamModalProps, state: NewTeamModalState): Partial<NewTeamModalState> | null {
    const show = props.show === true;
    if (show === state.wasShown) return null;
    return show ? { ...stateFrom(props.team), wasShown: true } : { wasShown: false };
  }

  getTeamNameValidationError(): string | null {
    if (!this.state.saveStarted) return null;
    return this.state.teamName.length === 0 ? 'Name is required.' : null;
  }

  getTeamNameValidationState(): ValidationState {
    return this.getTeamNameValidationError() === null ? null : 'error';
  }

  getTeamUrlValidationError(): string | null {
    if (!this.state.saveStarted) return null;
    const url = this.state.teamUrl;
    if (url.length === 0) return 'URL is required.';
    const trimmed = url.trim();
    if (!trimmed.startsWith('http://') && !trimmed.startsWith('https://')) return 'URL should start with http:// or https://.';
    return addressProblem(trimmed);
  }

  getTeamUrlValidationState(): ValidationState {
    return this.getTeamUrlValidationError() === null ? null : 'error';
  }

  getError(): string | null {
    return this.getTeamNameValidationError() ?? this.getTeamUrlValidationError();
  }

  validateForm(): boolean {
    return this.getTeamNameValidationState() === null && this.getTeamUrlValidationState() === null;
  }

  getModalTitle(): string {
    return this.props.editMode ? 'Edit Server' : 'Add Server';
  }

  getSaveButtonLabel(): string {
    return this.props.editMode ? 'Save' : 'Add';
  }

  save(): void {
    this.setState({ saveStarted: true }, () => {
      if (this.validateForm()) {
        this.props.onSave({ url: this.state.teamUrl, name: this.state.teamName, index: this.state.teamIndex });
      }
    });
  }

  private readonly handleNameChange = (event: ChangeEvent<HTMLInputElement>): void => {
    this.setState({ teamName: event.target.value });
  };

  private readonly handleUrlChange = (event: ChangeEvent<HTMLInputElement>): void => {
    this.setState({ teamUrl: event.target.value });
  };

  // Enter saves and Escape cancels, whatever control of the dialog has the focus; Enter neither submits
  // the form nor presses a focused button.
  private readonly handleKeyDown = (event: KeyboardEvent<HTMLElement>): void => {
    if (event.key === 'Enter') {
      event.preventDefault();
      event.stopPropagation();
      this.save();
    } else if (event.key === 'Escape') {
      this.props.onClose();
    }
  };

  override render() {
    const nameError = this.getTeamNameValidationState() === 'error';
    const urlError = this.getTeamUrlValidationState() === 'error';
    // The keys reach the handler from every element of the dialog, the dialog's own frame included, which
    // holds the focus when it opens: the toolkit renders the dialog elsewhere in the document, but its
    // events pass through this block.
    return (
      <div onKeyDown={this.handleKeyDown}>
        <Modal show={this.props.show === true} className="NewTeamModal" id="newServerModal" onHide={this.props.onClose} keyboard={false}>
          <Modal.Header>
            <Modal.Title>{this.getModalTitle()}</Modal.Title>
          </Modal.Header>
          <Modal.Body>
            <Form onSubmit={(event) => event.preventDefault()}>
              <Form.Group controlId="teamNameInput" className={nameError ? 'form-group has-error' : 'form-group'}>
                <Form.Label className="control-label">Server Display Name</Form.Label>
                <Form.Control
                  type="text"
                  placeholder="Server Name"
                  value={this.state.teamName}
                  onChange={this.handleNameChange}
                  isInvalid={nameError}
                  // The first field takes the keys as soon as the dialog opens.
                  autoFocus
                />
                <Form.Text as="div" className="help-block">
                  The name of the server displayed on your desktop app tab bar.
                </Form.Text>
              </Form.Group>
              <Form.Group controlId="teamUrlInput" className={`form-group NewTeamModal-noBottomSpace${urlError ? ' has-error' : ''}`}>
                <Form.Label className="control-label">Server URL</Form.Label>
                <Form.Control type="text" placeholder="https://example.com" value={this.state.teamUrl} onChange={this.handleUrlChange} isInvalid={urlError} />
                <Form.Text as="div" className="help-block NewTeamModal-noBottomSpace">
                  The URL of your veldris server. Must start with http:// or https://.
                </Form.Text>
              </Form.Group>
            </Form>
          </Modal.Body>
          <Modal.Footer>
            <div className="pull-left modal-error">{this.getError() ?? this.props.saveError ?? null}</div>
            <Button id="cancelNewServerModal" variant="secondary" onClick={this.props.onClose}>
              Cancel
            </Button>
            <Button id="saveNewServerModal" variant="primary" onClick={() => this.save()} disabled={!this.validateForm()}>
              {this.getSaveButtonLabel()}
            </Button>
          </Modal.Footer>
        </Modal>
      </div>
    );
  }
}
