// What a server view shows in place of its web view while the view holds a load error.
import { app } from '@electron/remote';
import Col from 'react-bootstrap/Col';
import Container from 'react-bootstrap/Container';
import Row from 'react-bootstrap/Row';

/** A failed load as the web view reported it. */
export interface ErrorInfo {
  errorCode: number;
  /**
   * Shown before the code in the last line of the view: `ERR_FAILED` with code -2 reads
   * "ERR_FAILED (-2)". An empty description leaves just the code in its parentheses.
   */
  errorDescription: string;
}

export interface ErrorViewProps {
  errorInfo: ErrorInfo;
  /**
   * Becomes the DOM id of the outermost element, so it has to be unique among the views on the
   * page.
   */
  id: string;
  /**
   * False only adds a class: the whole element is still rendered, and hiding it is up to the
   * stylesheet.
   */
  active: boolean;
  withTab: boolean;
}

export function ErrorView({ errorInfo, id, active, withTab }: ErrorViewProps) {
  const appName = app.getName();
  // The nulls are dropped before joining, so no stray blanks or "null" reach the attribute:
  // inactive with tabs gives "ErrorView ErrorView-hidden ErrorView-with-tab", active without tabs
  // just "ErrorView".
  const classes = ['ErrorView', active ? null : 'ErrorView-hidden', withTab ? 'ErrorView-with-tab' : null].filter((name) => name !== null);
  return (
    <Container id={id} className={classes.join(' ')}>
      <div className="ErrorView-table">
        <div className="ErrorView-cell">
          <Row>
            <Col xs={0} sm={1} md={1} lg={2} />
            <Col xs={12} sm={10} md={10} lg={8}>
              <h2>{`Cannot connect to ${appName}`}</h2>
              <hr />
              <p>{`We're having trouble connecting to ${appName}. If refreshing this page (Ctrl+R or Command+R) does not work please verify that:`}</p>
              <br />
              <ul className="ErrorView-bullets">
                <li>Your computer is connected to the internet.</li>
              </ul>
              <br />
              <div className="ErrorView-techInfo">{`${errorInfo.errorDescription} (${errorInfo.errorCode})`}</div>
            </Col>
            <Col xs={0} sm={1} md={1} lg={2} />
          </Row>
        </div>
      </div>
    </Container>
  );
}
