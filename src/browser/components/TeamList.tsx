// The settings page's list of the user's own servers, with the server dialog to add or edit one and the
// confirmation before one is removed. It stores nothing: every change goes back to the page.
import { Component } from 'react';
import ListGroup from 'react-bootstrap/ListGroup';
import type { Team } from '../../common/settings/defaultSettings';
import { NewTeamModal, type SavedTeam, type TeamEntry } from './NewTeamModal';
import { ServerRemovalModal } from './ServerRemovalModal';
import { TeamListItem } from './TeamListItem';

export interface TeamListProps {
  teams: Team[];
  showAddTeamForm: boolean;
  onTeamsChange: (teams: Team[]) => void;
  addServer: (team: Team) => void;
  updateTeam: (index: number, team: Team) => void;
  setAddTeamFormVisibility: (visible: boolean) => void;
  onTeamClick: (index: number) => void;
}

/**
 * An `indexToRemoveServer` of -1 means that no removal is waiting. Any other value is a position
 * in `teams` and keeps the confirmation open.
 */
interface TeamListState {
  showEditTeamForm: boolean;
  indexToRemoveServer: number;
  team: TeamEntry;
}

/**
 * The `index` of false marks an entry with no place in the list. Each call makes a new object, so
 * no two resets share one.
 */
function emptyTeam(): TeamEntry {
  return { url: '', name: '', index: false };
}

function blurFocused(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

export class TeamList extends Component<TeamListProps, TeamListState> {
  override state: TeamListState = { showEditTeamForm: false, indexToRemoveServer: -1, team: emptyTeam() };

  /**
   * Works on a copy, because the array in the properties belongs to the page. The index must be a
   * real position: `splice` counts negative numbers from the end, so -1 would drop the last
   * server.
   */
  handleTeamRemove(index: number): void {
    console.log(index);
    const teams = this.props.teams.slice();
    teams.splice(index, 1);
    this.props.onTeamsChange(teams);
  }

  /**
   * The row's position travels inside the entry, so that `handleSave` can tell which server to
   * replace. A missing URL becomes an empty string for the form.
   */
  handleTeamEditing(index: number): void {
    const row = this.props.teams[index];
    this.setState({ showEditTeamForm: true, team: { url: row.url ?? '', name: row.name, index } });
  }

  /**
   * Serves both adding and editing. The page's add flag is tested first, so while it is set the
   * entry is added whatever its index. With the flag off, saving the first row gives index 0 and
   * calls `updateTeam(0, team)`. The test is on the type because 0 is a valid position but falsy,
   * while false means no position.
   */
  private readonly handleSave = (saved: SavedTeam): void => {
    const team: Team = { name: saved.name, url: saved.url };
    if (this.props.showAddTeamForm) {
      this.props.addServer(team);
    } else if (typeof saved.index === 'number') {
      this.props.updateTeam(saved.index, team);
    }
    // The dialog shows while either its own edit flag or the page's add flag is set, so both are
    // cleared to close it.
    this.setState({ showEditTeamForm: false, team: emptyTeam() });
    this.props.setAddTeamFormVisibility(false);
  };

  private readonly handleClose = (): void => {
    this.setState({ showEditTeamForm: false, team: emptyTeam() });
    this.props.setAddTeamFormVisibility(false);
  };

  private readonly cancelRemoval = (): void => {
    this.setState({ indexToRemoveServer: -1 });
  };

  /**
   * The index is used for the removal before it goes back to -1, which closes the confirmation.
   */
  private readonly acceptRemoval = (): void => {
    this.handleTeamRemove(this.state.indexToRemoveServer);
    this.setState({ indexToRemoveServer: -1 });
  };

  override render() {
    const { teams } = this.props;
    // While nothing is waiting, `teams[-1]` is undefined and the server name falls back to an
    // empty string.
    const removing = this.state.indexToRemoveServer;
    // The dialogs stand outside the list group, so that its last row keeps the group's rounded corners.
    return (
      <>
        <ListGroup className="teamList">
          {teams.map((team, index) => (
            <TeamListItem
              key={index}
              index={index}
              name={team.name}
              url={team.url ?? ''}
              onTeamEditing={() => {
                blurFocused();
                this.handleTeamEditing(index);
              }}
              onTeamRemove={() => {
                blurFocused();
                // This only records the row. The list stays as it is until `acceptRemoval` runs.
                this.setState({ indexToRemoveServer: index });
              }}
              onTeamClick={() => this.props.onTeamClick(index)}
            />
          ))}
        </ListGroup>
        <NewTeamModal
          show={this.props.showAddTeamForm || this.state.showEditTeamForm}
          editMode={this.state.showEditTeamForm}
          team={this.state.team}
          onSave={this.handleSave}
          onClose={this.handleClose}
        />
        <ServerRemovalModal
          show={removing !== -1}
          serverName={teams[removing]?.name ?? ''}
          onHide={this.cancelRemoval}
          onCancel={this.cancelRemoval}
          onAccept={this.acceptRemoval}
        />
      </>
    );
  }
}
