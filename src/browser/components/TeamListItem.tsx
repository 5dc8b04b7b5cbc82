// One row of the settings page's server list: the server's name and URL at the left (a click there opens
// the server's tab), and the links "Edit" and "Remove" at the right.
import type { MouseEvent } from 'react';

export interface TeamListItemProps {
  index?: number;
  name: string;
  url: string;
  onTeamEditing: () => void;
  onTeamRemove: () => void;
  onTeamClick: () => void;
}

/** A link that acts without following its address. */
function act(callback: () => void) {
  return (event: MouseEvent<HTMLAnchorElement>): void => {
    event.preventDefault();
    callback();
  };
}

export function TeamListItem({ name, url, onTeamEditing, onTeamRemove, onTeamClick }: TeamListItemProps) {
  return (
    <div className="TeamListItem list-group-item">
      <div className="pull-right">
        <a href="#" onClick={act(onTeamEditing)}>
          Edit
        </a>
        {' - '}
        <a href="#" onClick={act(onTeamRemove)}>
          Remove
        </a>
      </div>
      <div className="TeamListItem-left" onClick={onTeamClick}>
        <h4 className="list-group-item-heading">{name}</h4>
        <p className="list-group-item-text">{url}</p>
      </div>
    </div>
  );
}
