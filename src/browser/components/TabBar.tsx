// The strip of tabs at the top of the tabs page: one tab per server, then the add-server tab. It holds no
// state and draws itself from its properties alone.
import { Component } from 'react';
import Nav from 'react-bootstrap/Nav';
import Overlay from 'react-bootstrap/Overlay';
import type { Team } from '../../common/settings/defaultSettings';
import type { PermissionAnswer } from '../../common/messages';
import { Glyph } from './Glyph';
import { PermissionRequestDialog } from './PermissionRequestDialog';

/** A permission request waiting in a tab's slot. */
export interface PermissionRequest {
  origin: string;
  permission: string;
}

/** Per tab, an empty slot or the request that the tab shows. */
export type RequestingPermission = Array<PermissionRequest | null | undefined>;

export interface TabBarProps {
  activeKey: number;
  id: string;
  onSelect: (index: number) => void;
  teams: readonly Team[];
  unreadCounts: readonly number[];
  unreadAtActive: readonly boolean[];
  mentionCounts: readonly number[];
  mentionAtActiveCounts: readonly number[];
  showAddServerButton?: boolean;
  requestingPermission: RequestingPermission;
  onAddServer: () => void;
  onClickPermissionDialog: (index: number, answer: PermissionAnswer) => void;
}

const addServerKey = 'addServerButton';

function positive(value: number | undefined): number {
  return value !== undefined && value > 0 ? value : 0;
}

export class TabBar extends Component<TabBarProps> {
  /** The element of each server tab, the anchor of its permission popover. */
  private readonly tabElements: Array<HTMLElement | null> = [];

  private readonly handleSelect = (key: string | null): void => {
    if (key === null) return;
    if (key === addServerKey) this.props.onAddServer();
    else this.props.onSelect(Number(key));
  };

  // The overlay stands beside the tab's link rather than inside it, so that a click in the popover does not
  // reach the link and choose the tab.
  private renderTab(team: Team, index: number) {
    const { activeKey, unreadCounts, unreadAtActive, mentionCounts, mentionAtActiveCounts, requestingPermission } = this.props;
    const unread = positive(unreadCounts[index]) + (unreadAtActive[index] ? 1 : 0);
    const mentions = positive(mentionCounts[index]) + positive(mentionAtActiveCounts[index]);
    const request = requestingPermission[index] ?? null;
    const id = `teamTabItem${index}`;
    const respond = (answer: PermissionAnswer) => () => this.props.onClickPermissionDialog(index, answer);
    return (
      <Nav.Item key={index} as="li">
        <Nav.Link
          as="a"
          href="#"
          className="teamTabItem"
          id={id}
          eventKey={String(index)}
          ref={(element: HTMLElement | null) => {
            this.tabElements[index] = element;
          }}
        >
          <span className={unread !== 0 ? 'teamTabItem-label' : undefined}>{team.name}</span>{' '}
          {mentions !== 0 ? <span className="badge TabBar-badge">{mentions}</span> : null}
        </Nav.Link>
        <Overlay show={request !== null && index === activeKey} placement="bottom" target={() => this.tabElements[index] ?? null}>
          <PermissionRequestDialog
            className="TabBar-permissionOverlay"
            id={`${id}-permissionDialog`}
            origin={request?.origin ?? null}
            permission={request?.permission ?? null}
            onClickAllow={respond('allow')}
            onClickBlock={respond('block')}
            onClickClose={respond('close')}
          />
        </Overlay>
      </Nav.Item>
    );
  }

  override render() {
    const { id, activeKey, teams, showAddServerButton } = this.props;
    return (
      <Nav as="ul" variant="tabs" className="TabBar" id={id} activeKey={String(activeKey)} onSelect={this.handleSelect}>
        {teams.map((team, index) => this.renderTab(team, index))}
        {showAddServerButton === true ? (
          <Nav.Item as="li">
            <Nav.Link as="a" href="#" className="TabBar-addServerButton" id={addServerKey} eventKey={addServerKey} title="Add new server">
              <Glyph glyph="plus" />
            </Nav.Link>
          </Nav.Item>
        ) : null}
      </Nav>
    );
  }
}
