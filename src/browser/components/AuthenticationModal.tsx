// The dialog that asks for a user name and password when a server or a proxy demands them. It keeps no
// state: the fields are read when the user logs in.
import { Component, createRef, type FormEvent } from 'react';
import Button from 'react-bootstrap/Button';
import Col from 'react-bootstrap/Col';
import Form from 'react-bootstrap/Form';
import Modal from 'react-bootstrap/Modal';
import Row from 'react-bootstrap/Row';
import type { LoginAuthInfo, LoginRequestRecord } from '../../common/messages';

export interface AuthenticationModalProps {
  show?: boolean;
  request: LoginRequestRecord;
  authInfo: Pick<LoginAuthInfo, 'isProxy' | 'host' | 'port'>;
  authServerURL: string;
  /** The configured server whose page asks, named under the message. */
  serverName?: string;
  onLogin: (request: LoginRequestRecord, userName: string, password: string) => void;
  onCancel: () => void;
}

export class AuthenticationModal extends Component<AuthenticationModalProps> {
  private readonly userNameField = createRef<HTMLInputElement>();
  private readonly passwordField = createRef<HTMLInputElement>();

  private readonly handleSubmit = (event: FormEvent<HTMLFormElement>): void => {
    event.preventDefault();
    const userName = this.userNameField.current;
    const password = this.passwordField.current;
    this.props.onLogin(this.props.request, userName?.value ?? '', password?.value ?? '');
    if (userName) userName.value = '';
    if (password) password.value = '';
    // The next waiting login shows in the same dialog: its first field takes the keys again.
    userName?.focus();
  };

  private message(): string {
    const { authInfo, authServerURL } = this.props;
    return authInfo.isProxy
      ? `The proxy ${authInfo.host}:${authInfo.port} requires a username and password.`
      : `The server ${authServerURL} requires a username and password.`;
  }

  override render() {
    return (
      <Modal show={this.props.show === true} className="AuthenticationModal">
        <Modal.Header>
          <Modal.Title>Authentication Required</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <p>{this.message()}</p>
          {this.props.serverName ? <p className="AuthenticationModal-asker">{`Asked for by the page of ${this.props.serverName}.`}</p> : null}
          <Form className="form-horizontal" onSubmit={this.handleSubmit}>
            <Form.Group as={Row} className="form-group mb-3" controlId="authenticationUserName">
              <Form.Label column sm={2} className="control-label">
                {'User\u00a0Name'}
              </Form.Label>
              <Col sm={10}>
                {/* The first field takes the keys as soon as the dialog opens. */}
                <Form.Control type="text" placeholder="User Name" ref={this.userNameField} autoFocus />
              </Col>
            </Form.Group>
            <Form.Group as={Row} className="form-group mb-3" controlId="authenticationPassword">
              <Form.Label column sm={2} className="control-label">
                Password
              </Form.Label>
              <Col sm={10}>
                <Form.Control type="password" placeholder="Password" ref={this.passwordField} />
              </Col>
            </Form.Group>
            <Form.Group as={Row} className="form-group">
              <Col>
                <div className="pull-right">
                  <Button type="submit" variant="primary">
                    Login
                  </Button>{' '}
                  <Button variant="secondary" onClick={this.props.onCancel}>
                    Cancel
                  </Button>
                </div>
              </Col>
            </Form.Group>
          </Form>
        </Modal.Body>
      </Modal>
    );
  }
}
