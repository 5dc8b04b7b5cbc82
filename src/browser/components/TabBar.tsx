// The strip of tabs at the top of the tabs page: one tab per server, then the add-server tab. It holds no
// state and draws itself from its properties alone. The strip stays one row: tabs shrink to a minimum
// width, and beyond that it scrolls sideways, keeping the selected tab in view and the add-server tab at
// its right end.
import { Component, createRef, type WheelEvent } from 'react';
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
  private readonly bar = createRef<HTMLUListElement>();

  override componentDidMount(): void {
    this.showSelectedTab();
  }

  override componentDidUpdate(previous: TabBarProps): void {
    if (previous.activeKey !== this.props.activeKey || previous.teams.length !== this.props.teams.length) this.showSelectedTab();
  }

  /** Scrolls the strip so that the selected tab is wholly in view. */
  private showSelectedTab(): void {
    this.tabElements[this.props.activeKey]?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }

  // The strip has no scroll bar of its own (it would take the room of the server view beneath): the
  // wheel's up and down move it sideways.
  private readonly handleWheel = (event: WheelEvent<HTMLUListElement>): void => {
    const bar = this.bar.current;
    if (bar === null || event.deltaX !== 0) return;
    bar.scrollLeft += event.deltaY;
  };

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
    // A tab is a button: choosing it changes nothing of the page's address, and it cannot be dragged away.
    return (
      <Nav.Item key={index} as="li">
        <Nav.Link
          as="button"
          type="button"
          className="teamTabItem"
          id={id}
          title={team.name}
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
      <Nav as="ul" ref={this.bar} variant="tabs" className="TabBar" id={id} activeKey={String(activeKey)} onSelect={this.handleSelect} onWheel={this.handleWheel}>
        {teams.map((team, index) => this.renderTab(team, index))}
        {showAddServerButton === true ? (
          <Nav.Item as="li" className="TabBar-addServerItem">
            <Nav.Link as="button" type="button" className="TabBar-addServerButton" id={addServerKey} eventKey={addServerKey} title="Add new server">
              <Glyph glyph="plus" />
            </Nav.Link>
          </Nav.Item>
        ) : null}
      </Nav>
    );
  }
}
